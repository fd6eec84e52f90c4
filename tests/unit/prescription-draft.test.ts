/*
 * Opens the prescription editor several times over one fake storage, so that what one instance
 * leaves behind is what the next one finds. editor() opens an instance and lets it settle,
 * written() fills one half way, and drafts() reads the stored drafts, keyed by doctor id. Answers
 * to a question have to be queued in f.modalAnswers before the call that asks it. Instances are
 * collected in a shared list and closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../fakes/uni'
import { session } from '@/composables/session'
import { usePrescription } from '@/subpackage/pages/prescription/usePrescription'
import { DRAFT_QUESTION, LEAVE_QUESTION } from '@/domain/prescription/draft'
import type { MedicineLine } from '@/domain/prescription/lines'
import { bodies, CHOSEN, DOCTOR, serveEditor } from './prescription-fixture'

// The editor's draft: kept per doctor in storage as he writes, offered when the editor opens again
// (a reload, a closed app, the system's back), asked about before the back arrow gives it up.
let f: FakeUni
const opened: ReturnType<typeof usePrescription>[] = []

beforeEach(() => {
  f = installFakeUni()
  serveEditor(f)
  f.stack = ['pages/index/index', 'subpackage/pages/prescription/prescription']
})
afterEach(() => {
  // Splicing empties the list while closing, so nothing carries over to the next test. Some
  // instances were already closed inside the test, so close() has to bear a second call.
  opened.splice(0).forEach((rx) => rx.close())
  vi.useRealTimers()
})

/**
 * open() is started but not awaited at once: the first flush lets the answers to its requests in,
 * and the second lets the work that follows them finish.
 */
async function editor(query: { saved?: string; medicine_type?: string } = {}) {
  const rx = usePrescription()
  opened.push(rx)
  const ready = rx.open(query)
  await f.flush()
  await ready
  await f.flush()
  return rx
}

const line = (id: number, n: number): MedicineLine => ({ id, name: `药${id}`, price: 1, Number: n, setType: { id: '', name: '正常' }, occupation_ids: [id * 10] })
/**
 * Gives undefined when no draft is stored at all, hence the optional access in the tests.
 */
const drafts = () => f.storage.get('prescriptionDrafts') as Record<string, { form: Record<string, unknown>; lines: MedicineLine[] }> | undefined

/** A doctor half way through: the patient typed, pieces, 7 doses, 蜜丸, collected at the pharmacy, two lines. */
async function written() {
  const rx = await editor()
  rx.edit('name', '王建国')
  rx.edit('recipient_name', '王太太')
  // The order matters from here on: choosing a type empties the lines and turns processing off, so
  // processing and the lines have to come after it.
  rx.pickType('herbal_pieces')
  rx.edit('dose_count', '7')
  rx.pickDecoction('1')
  rx.pickDelivery('0')
  f.uni.$emit('goodslist', [line(11, 10), line(12, 6)])
  await f.flush()
  return rx
}

describe('the draft', () => {
  it('is written as the doctor writes, and offered when the editor opens again: "继续编辑" puts the form and lines back', async () => {
    const first = await written()
    // The pill form and its 9克 were never typed; they follow from pickDecoction("1") and have to
    // be kept in the draft as well.
    expect(drafts()?.['34']).toMatchObject({ form: { name: '王建国', medicine_type: 'herbal_pieces', dose_count: '7', liquid_form: 'honey_pills', unit: '9克', is_type: '0' } })
    first.close()

    // The clock is faked before the second editor opens, so that the timers it starts can be
    // advanced by hand further down.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    f.modalAnswers.push('confirm')
    const rx = await editor()
    expect(f.modals.at(-1)).toMatchObject({ title: '提示', content: DRAFT_QUESTION, confirmText: '继续编辑', cancelText: '重新开方' })
    // Choosing a type by hand resets processing and drops the lines. A restored draft has to end
    // with its type, its processing and its lines all in place.
    expect(rx.form).toMatchObject({ name: '王建国', recipient_name: '王太太', medicine_type: 'herbal_pieces', dose_count: '7', is_decoction: '1', liquid_form: 'honey_pills', unit: '9克', is_type: '0' })
    expect(rx.lines.value.map((l) => [l.id, l.Number, l.occupation_ids])).toEqual([[11, 10, [110]], [12, 6, [120]]])
    // the type's mark-up and the stored list for the entry page, as the reactions leave them
    expect([f.storage.get('hospital_ratio'), (f.storage.get('goodslist') as MedicineLine[]).length]).toEqual(['20', 2])
    // the recipient typed apart from the patient is not overwritten by the name following 500 ms later
    await vi.advanceTimersByTimeAsync(600)
    expect(rx.form.recipient_name).toBe('王太太')
    expect(rx.fees.value.total).toBeGreaterThan(0)
  })

  it('"重新开方" gives it up and releases what its lines held; another doctor is not offered it', async () => {
    ;(await written()).close()
    f.storage.set('userInfo', { ...DOCTOR, id: 40 })
    // The session has to be told to read the changed user from storage; the draft is then looked
    // up under id 40, where there is none.
    session.sync()
    await editor()
    expect(f.modals).toEqual([])
    // The other doctor's editor is closed before switching back, so that it no longer listens
    // while the next one is open.
    opened.splice(0).forEach((rx) => rx.close())

    f.storage.set('userInfo', DOCTOR)
    session.sync()
    f.modalAnswers.push('cancel')
    const rx = await editor()
    expect(rx.form.name).toBe('')
    expect(rx.lines.value).toEqual([])
    // Stock is released with one request per line, in the order of the lines.
    expect(bodies(f, 'prescription/cancelInventory').map((b) => b.occupation_ids)).toEqual(['110', '120'])
    expect(f.storage.has('prescriptionDrafts')).toBe(false)
  })

  it('a chosen patient comes back with his history, the place kept as the draft has it', async () => {
    const first = await editor()
    f.uni.$emit('patient', CHOSEN)
    await f.flush()
    first.historyShow.value = false
    first.edit('detailed_address', '文三路90号')
    // The street and region are changed after the patient was chosen. On restoring, the patient's
    // detail is loaded again for the history, and its own address must not replace these values.
    first.form.region = '浙江省 杭州市 拱墅区'
    await f.flush()
    first.close()
    f.modalAnswers.push('confirm')
    const rx = await editor()
    expect([rx.form.userid, rx.form.region, rx.history.items.length, rx.historyShow.value]).toEqual([5, '浙江省 杭州市 拱墅区', 10, false])
    expect(rx.symptom.value?.symptom).toBe('胸胁胀痛')
  })

  it('the entry page saved with no editor below: the draft and the saved list come back without a question', async () => {
    ;(await written()).close()
    f.storage.set('goodslist', [line(11, 12), line(13, 3)])
    const rx = await editor({ saved: '1', medicine_type: 'herbal_pieces' })
    expect(f.modals).toEqual([])
    expect(rx.form).toMatchObject({ name: '王建国', dose_count: '7' })
    expect(rx.lines.value.map((l) => [l.id, l.Number])).toEqual([[11, 12], [13, 3]])
    expect(drafts()?.['34'].lines.map((l) => l.id)).toEqual([11, 13])
  })
})

describe('leaving by the back arrow', () => {
  it('an empty editor leaves at once', async () => {
    const rx = await editor()
    await rx.leave()
    expect([f.modals, f.nav]).toEqual([[], [{ kind: 'navigateBack', delta: 1 }]])
  })

  it('a written one asks: "继续编辑" stays, "离开" gives the draft and its stock up', async () => {
    const rx = await written()
    // The buttons are the other way round from the question at opening: here "cancel" means to go
    // on editing and "confirm" gives the draft up.
    f.modalAnswers.push('cancel')
    await rx.leave()
    expect(f.modals.at(-1)).toMatchObject({ content: LEAVE_QUESTION, confirmText: '离开', cancelText: '继续编辑' })
    expect(f.nav).toEqual([])
    expect(drafts()?.['34']).toBeTruthy()

    f.modalAnswers.push('confirm')
    await rx.leave()
    await f.flush()
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(f.storage.has('prescriptionDrafts')).toBe(false)
    expect(bodies(f, 'prescription/cancelInventory').map((b) => b.occupation_ids)).toEqual(['110', '120'])
  })

  it('with nothing below (the browser reloaded it) it opens the home screen', async () => {
    // The editor is the only page on the stack, so there is nothing to navigate back to and the
    // home screen is launched instead.
    f.stack = ['subpackage/pages/prescription/prescription']
    const rx = await editor()
    await rx.leave()
    expect(f.nav).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })
})
