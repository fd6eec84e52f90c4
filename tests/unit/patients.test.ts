/*
 * Checks the patient list, the patient detail and the pure display rules they rest on. The list
 * tests call start, more, search and refresh, and look at the requests at once, then flush so that
 * the scripted answers arrive and the list, total and status can be compared. The same list serves
 * two purposes, decided by the argument of start: browsing opens a detail, choosing publishes the
 * patient as an event and goes back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, reply, type Answer, type FakeUni, type SentRequest } from '../fakes/uni'
import { usePatientList } from '@/pages/my/patient/usePatientList'
import { usePatientDetail } from '@/pages/my/patientdetails/usePatientDetail'
import { chosenPatient, formatTime, genderLabel, genderPicture, patientLine, type PatientSummary } from '@/domain/patient'

// The shared fake `uni` with a scripted service: 27 patients, 10 a page; a keyword filters on the name.
let f: FakeUni

/**
 * Ids and names count up from the second argument, while gender and age follow the position:
 * people(1, 7) is one male patient of 30 with id 7.
 */
const people = (n: number, from = 1): PatientSummary[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `患者${from + i}`, gender: i % 2 ? 'female' : 'male', age: 30 + i, phone: '13900000000', diagnosis: '脾胃虚弱', createtime: 1766448000 }))

const listAnswer = (req: SentRequest): Answer => {
  const kw = req.query.keyword ?? ''
  const hits = people(27).filter((p) => p.name.includes(kw))
  const page = Number(req.query.page)
  // The total counts all hits and not just the page. Page 3 of 27 is slice(20, 30), which yields
  // the last 7.
  return reply.ok({ list: hits.slice((page - 1) * 10, page * 10), total: hits.length })
}

const asked = () => f.sent('patient/index').map((r) => r.query)
/**
 * Counts how often the indicator was raised during the test, whereas f.loading tells whether it is
 * up now.
 */
const loadings = () => f.ui.filter((e) => e.kind === 'loading').length

beforeEach(() => {
  f = installFakeUni()
  f.answer('patient/index', listAnswer)
})

describe('usePatientList', () => {
  it('loads page 1 at start with an empty keyword, under the loading indicator', async () => {
    const l = usePatientList()
    l.start()
    // Checked before the flush: the indicator and the request must both come out of start itself,
    // without waiting.
    expect(f.loading).toMatchObject({ mask: true })
    expect(asked()).toEqual([{ page: '1', keyword: '' }])
    await f.flush()
    expect(l.patients.value).toHaveLength(10)
    expect(l.total.value).toBe(27)
    expect(l.status.value).toBe('idle')
    expect(f.loading).toBeNull()
  })

  it('appends the next pages at the end of the list and ends after the last', async () => {
    const l = usePatientList()
    l.start()
    await f.flush()
    l.more()
    await f.flush()
    expect(l.patients.value.map((p) => p.id)).toEqual(people(20).map((p) => p.id))
    // Page 3 brings 7 more, and 27 of 27 ends the list.
    l.more()
    await f.flush()
    expect(l.patients.value).toHaveLength(27)
    expect(l.status.value).toBe('done')
    // With the status at done this call sends nothing, so the pages asked stay 1, 2 and 3.
    l.more()
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3'])
  })

  it('no second ask while a page is on its way', () => {
    const l = usePatientList()
    l.start()
    // The first page has not been answered yet, so both calls are dropped and not queued.
    l.more()
    l.more()
    expect(asked()).toHaveLength(1)
  })

  it('each change of the search text loads page 1 for it; clearing sends an empty keyword', async () => {
    const l = usePatientList()
    l.start()
    await f.flush()
    l.more()
    await f.flush()
    // Two pages are loaded at this point, yet the search starts over at page 1. Its request is
    // visible at once, with no delay for typing.
    l.search('患者2')
    expect(asked().at(-1)).toEqual({ page: '1', keyword: '患者2' })
    await f.flush()
    expect(l.patients.value.map((p) => p.name)).toEqual(['患者2', '患者20', '患者21', '患者22', '患者23', '患者24', '患者25', '患者26', '患者27'])
    // All 9 hits fit on the first page, so the list ends there; after clearing, 10 of 27 leave it
    // idle again.
    expect(l.status.value).toBe('done')
    l.search('')
    await f.flush()
    expect(asked().at(-1)).toEqual({ page: '1', keyword: '' })
    expect(l.patients.value).toHaveLength(10)
    expect(l.status.value).toBe('idle')
  })

  it('only the latest search counts when answers come back out of order', async () => {
    const l = usePatientList()
    l.start()
    await f.flush()
    // Both searches stay open until the test answers them by hand, which allows the reversed order
    // below.
    f.answer('patient/index', reply.hang())
    l.search('患者1')
    l.search('患者2')
    const [first, second] = f.sent('patient/index').slice(-2)
    second.respond(listAnswer(second))
    await f.flush()
    // The answer to the older search comes last and has to be thrown away; otherwise it would
    // overwrite the newer result.
    first.respond(listAnswer(first))
    await f.flush()
    // every is true for an empty list, so the check after it would prove nothing without this one.
    expect(l.patients.value.length).toBeGreaterThan(0)
    expect(l.patients.value.every((p) => p.name.includes('患者2'))).toBe(true)
  })

  it('a pull-down asks page 1 again and replaces what was shown', async () => {
    const l = usePatientList()
    l.start()
    await f.flush()
    l.more()
    await f.flush()
    l.refresh()
    expect(asked().at(-1)!.page).toBe('1')
    await f.flush()
    // Back from 20 to 10: the fresh page replaces the list and is not appended to it.
    expect(l.patients.value).toHaveLength(10)
  })

  it.each([
    ['a refusal', reply.code(0, { msg: '请稍后再试' }), ['请稍后再试']],
    ['a transport failure', reply.fail('request:fail timeout'), []],
    ['a server error', reply.code(500, { msg: '服务器开小差了，请稍后再试' }), ['服务器开小差了，请稍后再试']],
  ])('%s keeps the list as it was, shows only the request layer\'s message and takes the indicator down', async (_n, bad, toasts) => {
    const l = usePatientList()
    l.start()
    await f.flush()
    // Set only after page 1 has loaded, so that the failure hits page 2 and there is a list to
    // keep.
    f.answer('patient/index', bad)
    l.more()
    await f.flush()
    expect(l.patients.value).toHaveLength(10)
    expect(l.status.value).toBe('error')
    expect(f.toasts()).toEqual(toasts)
    expect(f.loading).toBeNull()
    // One for the start and one for the failed page.
    expect(loadings()).toBe(2)
  })

  it('an answer whose data is the list itself is shown whole', async () => {
    // With no total in the answer, the length of the list serves as total, and the status goes
    // straight to done.
    f.answer('patient/index', reply.ok(people(3)))
    const l = usePatientList()
    l.start()
    await f.flush()
    expect(l.patients.value).toHaveLength(3)
    expect(l.total.value).toBe(3)
    expect(l.status.value).toBe('done')
  })

  it('browsing: a tap opens the patient\'s detail', () => {
    const heard: unknown[] = []
    f.uni.$on('patient', (p: unknown) => heard.push(p))
    const l = usePatientList()
    l.start(undefined)
    // The tapped patient is handed over directly, so the list need not have loaded.
    l.tap(people(1, 7)[0])
    expect(f.nav.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/my/patientdetails/patientdetails?id=7' })
    expect(heard).toEqual([])
  })

  it('choosing: a tap publishes "patient" with the age as text and goes back, never opening the detail', () => {
    const heard: unknown[] = []
    f.uni.$on('patient', (p: unknown) => heard.push(p))
    const l = usePatientList()
    // The argument "1" turns choosing on; the test above passes undefined and browses.
    l.start('1')
    expect(l.choosing.value).toBe(true)
    l.tap({ id: 7, name: '张伟', gender: 'male', age: 33, phone: '13900000001', diagnosis: '风寒感冒', createtime: 1 })
    // The id goes out as userid and the age 33 as "33", while the creation time is left out.
    expect(heard).toEqual([{ gender: 'male', name: '张伟', age: '33', phone: '13900000001', diagnosis: '风寒感冒', userid: 7 }])
    expect(f.nav.map((n) => n.kind)).toEqual(['navigateBack'])
  })
})

describe('usePatientDetail', () => {
  const detail = {
    patient: { id: 5, name: '李秀英', gender: 'female', age: 46, phone: '13910007919', region: '浙江省 杭州市 西湖区', longitude: '120.1', latitude: '30.2', diagnosis: null, createtime: 1 },
    prescriptions: [{ id: 91, prescription_no: 'LM202612229001', diagnosis: '肝郁气滞', prescription_date: '2026-12-22 10:00:00' }],
    prescriptions_total: 1,
  }

  it('asks for the patient of the entry parameter and shows the answer', async () => {
    // Answers only for id 5, so a wrong or missing parameter would show up as a refusal.
    f.answer('patient/detail', (req) => (req.query.id === '5' ? reply.ok(detail) : reply.code(0, { msg: 'x' })))
    const d = usePatientDetail()
    d.load('5')
    await f.flush()
    expect(d.patient.value?.name).toBe('李秀英')
    expect(d.prescriptions.value).toHaveLength(1)
    expect(d.refusal.value).toBe('')
    expect(f.loading).toBeNull()
  })

  it('a refusal leaves the detail empty and keeps the service\'s message to show', async () => {
    f.answer('patient/detail', reply.code(0, { msg: '患者不存在或无权查看' }))
    const d = usePatientDetail()
    d.load('9')
    await f.flush()
    expect(d.detail.value).toBeNull()
    // The message is both kept for the screen and shown once as a toast.
    expect(d.refusal.value).toBe('患者不存在或无权查看')
    expect(f.toasts()).toEqual(['患者不存在或无权查看'])
    expect(f.loading).toBeNull()
  })

  it('a transport failure leaves the detail empty', async () => {
    f.answer('patient/detail', reply.fail('request:fail timeout'))
    const d = usePatientDetail()
    d.load('5')
    await f.flush()
    expect(d.detail.value).toBeNull()
    expect(f.loading).toBeNull()
  })

  it('calls the patient\'s phone and opens a prescription\'s order detail', async () => {
    f.answer('patient/detail', reply.ok(detail))
    const d = usePatientDetail()
    // No patient is loaded yet, so there is no number and the call must do nothing.
    d.call()
    expect(f.phoneCalls).toEqual([])
    d.load('5')
    await f.flush()
    d.call()
    expect(f.phoneCalls).toEqual(['13910007919'])
    d.openPrescription(91)
    expect(f.nav.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/my/orderdetails/orderdetails?id=91' })
  })
})

describe('patient display rules', () => {
  it.each([
    ['male', '男', 'patient-male.png'],
    ['female', '女', 'patient-female.png'],
    ['', '女', 'patient-female.png'],
    ['unknown', '女', 'patient-female.png'],
    [undefined, '女', 'patient-female.png'],
  ])('gender %j reads %s with %s', (g, label, pic) => {
    // Only "male" reads 男; an empty, unknown or missing gender falls to 女 and its picture.
    expect(genderLabel(g)).toBe(label)
    expect(genderPicture(g)).toBe(pic)
  })

  it('formats creation times as local year-month-day hour:minute:second', () => {
    // Months count from 0, so 11 is December. The date is built from local parts, which makes the
    // expected text hold in any time zone.
    const at = new Date(2026, 11, 22, 9, 5, 7)
    // Seconds, milliseconds and seconds given as text must all read as the same moment; an empty
    // text stays empty.
    expect(formatTime(Math.floor(at.getTime() / 1000))).toBe('2026-12-22 09:05:07')
    expect(formatTime(at.getTime())).toBe('2026-12-22 09:05:07')
    expect(formatTime(String(Math.floor(at.getTime() / 1000)))).toBe('2026-12-22 09:05:07')
    expect(formatTime('')).toBe('')
  })

  it('the row line and the chosen patient', () => {
    expect(patientLine({ name: '张伟', gender: 'male', age: 33 })).toBe('张伟 男 33岁')
    // A patient without a diagnosis is published with an empty text, so a listener always finds
    // the field.
    expect(chosenPatient({ id: 3, name: '吴静', gender: '', age: 31, phone: '1', createtime: 0 })).toEqual({ gender: '', name: '吴静', age: '31', phone: '1', diagnosis: '', userid: 3 })
  })
})
