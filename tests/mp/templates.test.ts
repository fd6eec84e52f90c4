/*
 * Walks the templates screen through one full round against a small stateful service: list, add,
 * refused save, corrected save, delete. The handlers from service() read and change one kept
 * array, so a reload of the list shows what the create and delete requests really did. The steps
 * build on each other, and the delete relies on the new template standing first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { launch, type MiniProgram, type ServiceRequest } from './harness'

// The templates screen inside WeChat: adding one with two herbs through the search, the quantity rule
// and the usage sheet, then deleting it through WeChat's own dialog.
let mp: MiniProgram
afterEach(() => mp?.close())

const SCREEN = 'subpackage/prescriptiontemplate/prescriptiontemplate'
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * Each name matches exactly one entry, so a search gives a single result to tap.
 */
const HERBS = [
  { id: 21, name: '甘草', spec: '500g/袋' },
  { id: 23, name: '茯苓', spec: '500g/袋' },
]

/**
 * Every call builds its own kept array, so changes made through the handlers stay with the program
 * launched on them.
 */
function service() {
  const kept: Record<string, unknown>[] = [
    { id: 1, template_name: '四君子汤', medicine_type: 'herbal_pieces', dose_count: 7, medicines: [{ medicine_id: 9, medicine_name: '党参', quantity: 9, usage_id: '', usage_name: '正常' }] },
  ]
  return {
    kept,
    handlers: {
      'doctor_register/getPrescriptionTemplateList': () => ok({ list: kept, total: kept.length }),
      'medicine_usage/index': ok([{ id: 1, name: '先煎' }, { id: 2, name: '后下' }]),
      'medicine_search/search': (req: ServiceRequest) => ok(HERBS.filter((h) => h.name.includes(req.data.keyword))),
      'doctor_register/createPrescriptionTemplate': (req: ServiceRequest) => {
        // The screen sends the herbs as JSON text, while the list answers them as an array, hence
        // the parse. Putting the entry in front makes it row 0 on the next load.
        kept.unshift({ ...req.data, id: 2, medicines: JSON.parse(req.data.medicines) })
        return ok({ id: 2 }, '添加成功')
      },
      'doctor_register/deletePrescriptionTemplate': (req: ServiceRequest) => {
        // The comparison is strict, so the id has to arrive as a number, as the delete assertion
        // further down confirms.
        kept.splice(kept.findIndex((t) => t.id === req.data.template_id), 1)
        return ok(null, '删除成功')
      },
    },
  }
}

/**
 * Reads the page on top of the stack at the moment of the call, so a page must be open.
 */
const rows = (mp: MiniProgram) => mp.stack.at(-1)!.findAll({ test: 'tpl-row' })

describe('prescription templates', () => {
  it('adds a template with two herbs and deletes it', async () => {
    const s = service()
    mp = await launch({ storage: { token: 'tk-34' }, service: s.handlers })
    const screen = await mp.open(SCREEN)
    await screen.waitForText('四君子汤')
    expect(mp.requests('doctor_register/getPrescriptionTemplateList')[0].query).toEqual({ page: '1', limit: '100' })

    await screen.tap('添加处方模板')
    await screen.waitForText('添加模板')
    expect(screen.has('暂未添加任何药品')).toBe(true)
    await screen.input({ test: 'tpl-name' }, '甘茯方')
    await screen.tap('中药饮片')
    await screen.input({ test: 'tpl-doses' }, '7')
    for (const name of ['甘草', '茯苓']) {
      await screen.input({ test: 'tpl-search' }, name)
      await mp.waitFor(() => screen.findAll({ test: 'tpl-result' }).length === 1, `the search for ${name}`)
      await screen.tap({ test: 'tpl-result' })
      // Without this wait the result of the first search could satisfy the second round's check,
      // and the wrong herb would be tapped.
      await mp.waitFor(() => screen.findAll({ test: 'tpl-result' }).length === 0, 'the results cleared')
    }
    expect(mp.requests('medicine_search/search').map((r) => r.data)).toEqual([
      { keyword: '甘草', medicine_type: 'herbal_pieces' },
      { keyword: '茯苓', medicine_type: 'herbal_pieces' },
    ])
    expect(screen.findAll({ test: 'tpl-herb' })).toHaveLength(2)

    // a quantity of 0 stops the save before anything is sent
    await screen.input({ test: 'tpl-qty' }, '0')
    await screen.tap('添加')
    // The input goes to the first quantity field, so the message names the first herb.
    expect(mp.lastToast()).toBe('请输入甘草的数量')
    expect(mp.requests('doctor_register/createPrescriptionTemplate')).toEqual([])

    await screen.input({ test: 'tpl-qty' }, '6')
    // Index 1 is the second herb. Its quantity is left alone, so the request below shows the
    // starting value of 1 beside the 6 typed for the first.
    await screen.tap(screen.findAll({ test: 'tpl-usage' })[1])
    await screen.waitForText('特殊用法')
    await screen.tap('先煎')
    await screen.tap('添加')
    await mp.waitFor(() => mp.requests('doctor_register/createPrescriptionTemplate').length === 1, 'the create request')
    const body = mp.requests('doctor_register/createPrescriptionTemplate')[0].data
    // The herbs are compared as one string, so the order of the keys matters too. A chosen usage
    // id goes out as the text '1' although the service listed it as a number.
    expect(body).toEqual({
      template_name: '甘茯方',
      medicine_type: 'herbal_pieces',
      dose_count: '7',
      medicines: JSON.stringify([
        { medicine_id: 21, medicine_name: '甘草', quantity: 6, usage_id: '', usage_name: '正常' },
        { medicine_id: 23, medicine_name: '茯苓', quantity: 1, usage_id: '1', usage_name: '先煎' },
      ]),
    })
    await mp.waitFor(() => rows(mp).length === 2, 'the list reloaded')
    expect(mp.toasts()).toContain('添加成功')
    expect(mp.loading).toBe(false)

    // delete the new one: WeChat's dialog, then the service, then the list again
    mp.platform('showModal', () => ({ errMsg: 'showModal:ok', confirm: true, cancel: false }), { once: true })
    // Row 0 is the template just added, because the service puts new ones in front; the original
    // has to survive.
    await screen.tap(screen.findAll({ test: 'tpl-delete' })[0])
    await mp.waitFor(() => mp.requests('doctor_register/deletePrescriptionTemplate').length === 1, 'the delete request')
    expect(mp.calls('showModal')[0]).toMatchObject({ title: '提示', content: '确定删除当前处方模板' })
    expect(mp.requests('doctor_register/deletePrescriptionTemplate')[0].data).toEqual({ template_id: 2 })
    await mp.waitFor(() => rows(mp).length === 1, 'the list without it')
    expect(screen.has('甘茯方')).toBe(false)
    expect(mp.lastToast()).toBe('删除成功')
    expect(mp.loading).toBe(false)
  })
})
