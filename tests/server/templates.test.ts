// The templates screen's four operations: each doctor reaches only his own templates, and a save is
// checked as the screen's save rules check it.
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO, useApp, type TestApp } from './support'

/**
 * Throws if there is no such medicine of that type, so a wrong name shows up while the request is
 * being built.
 */
const medicineId = (b: TestApp, name: string, type = 'herbal_pieces') =>
  (b.ctx.db.prepare('SELECT id FROM medicines WHERE name = ? AND medicine_type = ?').get(name, type) as { id: number }).id

/**
 * The quantity is `unknown` so that rows can also carry what a form may send: text, an empty field
 * or 0.
 */
type Row = [name: string, quantity: unknown, usage?: [id: string, name: string]]

/** The request the screen sends: its form with `medicines` as JSON text of its rows. */
function saved(b: TestApp, rows: Row[], over: Record<string, unknown> = {}): Record<string, unknown> {
  // A type given in `over` also decides which ids are looked up. A test that wants herbs and type
  // to disagree must therefore change the type on the result, not pass it in here.
  const type = String(over.medicine_type ?? 'herbal_pieces')
  const medicines = rows.map(([name, quantity, usage]) => ({ medicine_id: medicineId(b, name, type), medicine_name: name, quantity, usage_id: usage?.[0] ?? '', usage_name: usage?.[1] ?? '正常' }))
  // `over` comes last so that it can replace any field, even `medicines` with text that is not
  // JSON.
  return { template_name: '调和方', medicine_type: type, dose_count: '7', medicines: JSON.stringify(medicines), ...over }
}

describe('prescription templates: add, edit, view, delete', () => {
  // Templates pile up in this one app from test to test. The test with the other doctor needs one
  // left by an earlier test, and the one about the limit fills up from whatever is there.
  const b = useApp()
  let token = ''
  let usage = { id: '', name: '' }
  beforeAll(async () => {
    token = await b.token('approvedDoctor')
    usage = (await b.get('medicine_usage/index', {}, token)).body.data[1]
    // Turned into text because the template list is expected to answer `usage_id` as text, and the
    // comparison below is strict about types.
    usage.id = String(usage.id)
  })
  // One page of 100 is enough to see everything, since a doctor can keep no more than that.
  const list = async (t = token) => (await b.get('doctor_register/getPrescriptionTemplateList', { page: 1, limit: 100 }, t)).body.data.list as Record<string, any>[]

  it('adds one with two herbs, edits it with its other fields sent back, and deletes it', async () => {
    const added = await b.post('doctor_register/createPrescriptionTemplate', saved(b, [['当归', 10], ['黄芪', '15', [usage.id, usage.name]]]), token)
    expect(added.body).toEqual({ code: 1, msg: '添加成功', data: { id: expect.any(Number) } })
    const id = added.body.data.id
    // The template just added is expected at the top of the list.
    const first = (await list())[0]
    expect(first).toMatchObject({ id, template_name: '调和方', medicine_type: 'herbal_pieces', dose_count: 7, is_decoction: '0', liquid_form: '' })
    // The second quantity was sent as the text '15' and must come back as the number 15; a herb
    // without a usage comes back with an empty id and 正常.
    expect(first.medicines.map((m: Record<string, unknown>) => [m.medicine_name, m.quantity, m.usage_id, m.usage_name])).toEqual([
      ['当归', 10, '', '正常'], ['黄芪', 15, usage.id, usage.name],
    ])
    // the screen sends the template back whole, with `template_id`, its herbs as text and the fields it does not show
    const medicines = JSON.stringify([...first.medicines, { medicine_id: medicineId(b, '白术'), medicine_name: '白术', quantity: 9, usage_id: '', usage_name: '' }])
    // The order matters: `first` brings its herbs as an array, and the later `medicines` key
    // replaces that with the JSON text the endpoint takes.
    const edited = { ...first, is_decoction: '1', liquid_form: 'water_pills', unit: '6克', notes: '忌生冷', template_id: id, template_name: '调和方（改）', medicines }
    expect((await b.post('doctor_register/updatePrescriptionTemplate', edited, token)).body).toEqual({ code: 1, msg: '更新成功', data: { id } })
    const again = (await list()).find((t) => t.id === id)!
    expect(again).toMatchObject({ template_name: '调和方（改）', dose_count: 7, is_decoction: '1', liquid_form: 'water_pills', unit: '6克', notes: '忌生冷' })
    expect(again.medicines.map((m: Record<string, unknown>) => m.medicine_name)).toEqual(['当归', '黄芪', '白术'])
    // The usage name was sent empty, and the stored herb must still read 正常.
    expect(again.medicines[2]).toMatchObject({ usage_id: '', usage_name: '正常' })
    expect((await b.post('doctor_register/deletePrescriptionTemplate', { template_id: id }, token)).body).toEqual({ code: 1, msg: '删除成功', data: null })
    expect((await list()).some((t) => t.id === id)).toBe(false)
  })

  it('saves without a name or a dose count; switching the type drops processing the new type cannot have', async () => {
    const r = await b.post('doctor_register/createPrescriptionTemplate', saved(b, [['茯苓', 5]], { template_name: '', dose_count: '', medicine_type: 'medicine_granules' }), token)
    expect(r.body.code, r.body.msg).toBe(1)
    const t = (await list()).find((x) => x.id === r.body.data.id)!
    expect(t).toMatchObject({ template_name: '', dose_count: 0 })
    // Pill settings are sent for a granules template. The save is accepted, yet the next read
    // shows all three fields back at their empty values, so they are dropped and not refused.
    const pills = { ...saved(b, [['茯苓', 5]], { medicine_type: 'medicine_granules' }), template_id: t.id, is_decoction: '1', liquid_form: 'honey_pills', unit: '9克' }
    expect((await b.post('doctor_register/updatePrescriptionTemplate', pills, token)).body.code).toBe(1)
    expect((await list()).find((x) => x.id === t.id)).toMatchObject({ is_decoction: '0', liquid_form: '', unit: '' })
  })

  // The bodies are functions because `saved` needs medicine ids from the database, which does not
  // exist yet when this table is built. The cases with no type and with the wrong type change it
  // after `saved` has looked the herb up as herbal pieces.
  it.each<[string, (b: TestApp) => Record<string, unknown>, string]>([
    ['no herbs', (b) => saved(b, []), '请至少添加一种药品'],
    ['a quantity of 0', (b) => saved(b, [['当归', 10], ['黄芪', 0]]), '请输入黄芪的数量'],
    ['an emptied quantity', (b) => saved(b, [['当归', '']]), '请输入当归的数量'],
    ['no type', (b) => ({ ...saved(b, [['当归', 10]]), medicine_type: '' }), '请选择中药类型'],
    ['a herb of the other type', (b) => ({ ...saved(b, [['当归', 10]]), medicine_type: 'medicine_granules' }), '当归不是中药配方颗粒，请重新选择'],
    ['a herb twice', (b) => saved(b, [['当归', 10], ['当归', 6]]), '当归已添加，请勿重复添加'],
    ['a herb no longer dispensed', (b) => saved(b, [['穿山甲', 6]]), '穿山甲已停售，请删除后再保存'],
    ['an unknown usage', (b) => saved(b, [['当归', 10, ['99999', '先煎']]]), '当归的特殊用法不存在'],
    ['herbs that are not JSON', (b) => saved(b, [['当归', 10]], { medicines: 'not json' }), '药品数据格式不正确'],
    ['a dose count that is no count', (b) => saved(b, [['当归', 10]], { dose_count: '7.5' }), '剂数需为0到999的整数'],
  ])('refuses %s', async (_n, body, msg) => {
    // Counting before and after shows that a refusal stored nothing, which the error message alone
    // would not prove.
    const before = (await list()).length
    expect((await b.post('doctor_register/createPrescriptionTemplate', body(b), token)).body).toEqual({ code: 0, msg, data: null })
    expect((await list()).length).toBe(before)
  })

  it('another doctor neither changes nor deletes a template, nor sees it', async () => {
    const mine = (await list())[0]
    const other = await b.token('otherHospitalDoctor')
    const body = { ...saved(b, [['当归', 10]]), template_id: mine.id }
    expect((await b.post('doctor_register/updatePrescriptionTemplate', body, other)).body).toEqual({ code: 0, msg: '处方模板不存在或无权操作', data: null })
    expect((await b.post('doctor_register/deletePrescriptionTemplate', { template_id: mine.id }, other)).body).toEqual({ code: 0, msg: '处方模板不存在或无权操作', data: null })
    // Compares the whole template, so a change to any field by the other doctor would fail the
    // test, not just its disappearance.
    expect((await list()).find((t) => t.id === mine.id)).toEqual(mine)
    expect((await list(other)).some((t) => t.id === mine.id)).toBe(false)
  })

  it('keeps at most the 100 the screen shows', async () => {
    // Counts in the table, because the list is asked for 100 at most and could not show a 101st.
    const count = () => (b.ctx.db.prepare('SELECT COUNT(*) AS n FROM prescription_templates WHERE doctor_user_id = ?').get(DEMO.approvedDoctor) as { n: number }).n
    // Tops up from the number already there: with 1 template left over, 99 are added. Every one of
    // these saves must succeed, so the refusal that follows comes exactly at the 101st.
    for (let n = count(); n < 100; n++) expect((await b.post('doctor_register/createPrescriptionTemplate', saved(b, [['当归', 10]], { template_name: `模板${n}` }), token)).body.code).toBe(1)
    const r = await b.post('doctor_register/createPrescriptionTemplate', saved(b, [['当归', 10]], { template_name: '第101个' }), token)
    expect(r.body).toEqual({ code: 0, msg: '最多保存100个处方模板，请删除不用的模板后再添加', data: null })
    expect(count()).toBe(100)
  })
})
