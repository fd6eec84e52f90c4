/*
 * Opens the editor against one shared table of service replies and checks what it requests, shows
 * and refuses. A common helper launches the runtime, opens the screen and returns once the
 * settings have arrived, so the tests start from a loaded form. From there they choose a patient,
 * switch the processing choice or submit, and look at the request log and the text on screen. The
 * patient test moves between two screens of the same runtime, which is how the choice made on the
 * list reaches the editor.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { launch, type MiniProgram, type ServiceRequest } from './harness'

// The prescription editor inside WeChat: its opening requests, a patient chosen on the patient list
// (the "patient" event across screens), a reaction of the form, and the messages at the fields.
let mp: MiniProgram
afterEach(() => mp?.close())

const EDITOR = 'subpackage/pages/prescription/prescription'
/**
 * Wraps data in the service's success envelope, in which code 1 stands for success.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const DOCTOR = { id: 34, nickname: '张仲明', doctor: { doctor_status: 'approved', hospital_traditional_ratio: '20', hospital_granule_ratio: '50' } }
/**
 * 12 prescriptions, dated January 1 to 12, are more than the 10 rows of the history's first page,
 * so the patient test can tell a page from the full list.
 */
const history = Array.from({ length: 12 }, (_, i) => ({ id: 900 + i, prescription_no: `LM${i}`, diagnosis: '肝郁气滞', prescription_date: `2026-01-${String(i + 1).padStart(2, '0')} 10:00:00` }))

/**
 * Most replies are fixed. The fee depends on the key asked for: 10 for the consultation
 * percentage, 30 for any other key.
 */
const SERVICE = {
  'user/index': ok(DOCTOR),
  'user/getProcessingFee': (req: ServiceRequest) => ok({ processing_fee: req.query.key === 'doctor_consultation_fee_percent' ? '10' : '30' }),
  'index/getConfig': ok({ express_fee: 12 }),
  'medicine_usage/index': ok([{ id: 1, name: '先煎' }]),
  'prescription_config/getConfig': ok({ administration_method: [{ name: '温水送服' }, { name: '开水冲服' }], usage_dosage: [{ name: '一日两次' }], medical_advice: [{ name: '忌辛辣' }] }),
  'doctor_register/getPrescriptionTemplateList': ok({ list: [], total: 0 }),
  'patient/index': ok({ list: [{ id: 5, name: '李秀英', gender: 'female', age: 46, phone: '13910007919', diagnosis: '肝郁气滞', createtime: 1766448000 }], total: 1 }),
  'patient/detail': ok({
    patient: { id: 5, name: '李秀英', gender: 'female', age: 46, phone: '13910007919', region: '浙江省 杭州市 西湖区', longitude: '120.13', latitude: '30.25', diagnosis: null },
    prescriptions: history,
    prescriptions_total: history.length,
  }),
}

async function editor() {
  // goodslist is seeded with one item, so that the first test can see the editor clear it.
  mp = await launch({ storage: { token: 'tk-34', userInfo: DOCTOR, goodslist: [{ id: 1 }] }, service: SERVICE })
  const screen = await mp.open(EDITOR)
  // 忌辛辣 comes from the prescription_config reply, so its appearance proves that the settings have
  // loaded.
  await screen.waitForText('忌辛辣')
  return screen
}

describe('prescription editor', () => {
  it('opens with its requests side by side and clears the stored list', async () => {
    const screen = await editor()
    const paths = mp.requests().map((r) => r.path)
    // Looks for each path without regard to order, because requests that run side by side have no
    // fixed sequence.
    for (const p of ['user/getProcessingFee', 'medicine_usage/index', 'prescription_config/getConfig', 'doctor_register/getPrescriptionTemplateList', 'user/index', 'index/getConfig']) {
      expect(paths).toContain(p)
    }
    expect(mp.requests('user/getProcessingFee')[0].query).toEqual({ key: 'doctor_consultation_fee_percent' })
    expect(mp.storage('goodslist')).toBe('')
    expect(screen.has('患者信息')).toBe(true)
    expect(screen.has('请添加至少一种药品')).toBe(true)
    expect(mp.requests().every((r) => r.header.token === 'tk-34')).toBe(true)
    expect(mp.toasts()).toEqual([])
  })

  it('takes the patient chosen on the patient list and opens the history by itself', async () => {
    const screen = await editor()
    await screen.tap({ test: 'choose-patient' })
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/my/patient/patient?value=1' })
    // The test plays the navigation by hand: it opens the list with the value from the recorded
    // url, then unloads it and shows the editor again. The editor must stay open all along, since
    // it has to receive the chosen patient.
    const list = await mp.open('pages/my/patient/patient', { value: '1' })
    await list.waitForText('李秀英 女 46岁')
    await list.tap('李秀英 女 46岁')
    expect(mp.navigations().at(-1)).toMatchObject({ api: 'navigateBack' })
    list.unload()
    await screen.show()
    await mp.waitFor(() => mp.requests('patient/detail').length === 1, 'the patient detail')
    expect(mp.requests('patient/detail')[0].query).toEqual({ id: '5' })
    // 10 rows out of the 12 in the reply: the history shows its first page without a tap to open
    // it.
    await mp.waitFor(() => screen.findAll({ test: 'history-row' }).length === 10, 'the first page of the history')
    expect(screen.has('开方时间:2026-01-01 10:00:00')).toBe(true)
    expect(screen.attribute({ test: 'input-name' }, 'value')).toBe('李秀英')
    expect(screen.attribute({ test: 'input-phone' }, 'value')).toBe('13910007919')
    expect(screen.has('处方历史')).toBe(true)
  })

  it('offers 蜜丸 with 9克 once processing is wanted, and fetches its per-unit fee', async () => {
    const screen = await editor()
    await screen.tap('中药饮片')
    await screen.tap({ test: 'choice-1' })
    // Opening the editor already made one fee request, so a count of two, and index 1 below, point
    // to the one caused by this choice.
    await mp.waitFor(() => mp.requests('user/getProcessingFee').length === 2, 'the per-unit fee')
    expect(mp.requests('user/getProcessingFee')[1].query).toEqual({ key: 'internet_honey_pill_processing_fee' })
    expect(screen.has('加工方式:')).toBe(true)
    expect(screen.has('9克')).toBe(true)
    await mp.waitFor(() => !mp.loading, 'the indicator down')
  })

  it('"完成开方" on an empty form shows the patient section\'s messages at the fields and sends nothing', async () => {
    const screen = await editor()
    // Taken after the opening requests, so an unchanged length later means the tap itself sent
    // nothing.
    const sent = mp.requests().length
    await screen.tap('完成开方')
    for (const m of ['请输入患者姓名', '请选择患者性别', '请输入患者年龄', '请输入患者手机号']) expect(screen.has(m)).toBe(true)
    // The medicine type is empty too, but its message stays away: the check stops at the patient
    // section while that has errors.
    expect(screen.has('请选择中药类型')).toBe(false)
    expect(mp.requests()).toHaveLength(sent)
    // One character is below the minimum of 2, and the message changes while typing, without
    // another submit. The three characters of 李秀英 then clear it.
    await screen.input({ test: 'input-name' }, '李')
    expect(screen.has('姓名长度需在2-10个字符之间')).toBe(true)
    await screen.input({ test: 'input-name' }, '李秀英')
    expect(screen.has('姓名长度需在2-10个字符之间')).toBe(false)
    expect(screen.has('请输入患者姓名')).toBe(false)
  })
})
