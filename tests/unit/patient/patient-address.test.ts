/*
 * Drives the address form's composable against a fake uni, then reads the form, the stored texts,
 * the toasts and the sent requests back. A fresh fake with a geocoder that finds the place is
 * installed before each test, so a test scripts only where it departs from that. Results leave the
 * form through two storage keys, selectedAddress and addressHistory, both holding JSON text.
 * Saving geocodes, stores and then steps back after a delay, which is why the save test runs on
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type Answer, type FakeUni } from '../../fakes/uni'
import { emptyAddress, withRegion, type ShippingAddress } from '@/domain/addresses'
import { PASTE_FIRST, usePatientAddress } from '@/subpackage2/patientaddress/usePatientAddress'

const RESOLVE = 'address_resolution/resolve'
const GEO = 'geocoder/v1/'
const stored = (key: string) => JSON.parse(String(f.storage.get(key)))
/**
 * The phone has eleven digits only while n is a single digit: entry(2) gives 13812340002. extra is
 * spread last, so it overrides the fields before it.
 */
const entry = (n: number, extra: Partial<ShippingAddress> = {}): ShippingAddress => ({
  ...withRegion(emptyAddress(), ['北京市', '北京市', '朝阳区']),
  recipient_name: `收货人${n}`, recipient_phone: `1381234000${n}`, address: `建国路${n}号`, ...extra,
})

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  // The form lies on top of the order screen, so going back by one has a page to return to.
  f.stack = ['subpackage2/patientorder/patientorder', 'subpackage2/patientaddress/patientaddress']
  f.answer(GEO, reply.body({ status: 0, message: 'query ok', result: { location: { lat: 39.92, lng: 116.44 } } }))
})
// One test switches to fake timers; without this the later ones would inherit a stopped clock.
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('with data fills the form and edits that entry; unparsable data leaves an empty new address', () => {
    f.storage.set('addressHistory', JSON.stringify([entry(1), entry(2)]))
    const s = usePatientAddress()
    s.open({ data: encodeURIComponent(JSON.stringify(entry(2))) })
    expect([{ ...s.form }, s.editing.value]).toEqual([entry(2), true])
    // The first text decodes to JSON cut off inside a key, the second ends in a broken percent
    // escape on which decodeURIComponent throws, and the third is empty. Each must end as a new
    // address, not as a half-filled edit.
    for (const data of ['%7B%22recipient_name', '%E0%A4%A', '']) {
      const t = usePatientAddress()
      t.open({ data })
      expect([{ ...t.form }, t.editing.value]).toEqual([emptyAddress(), false])
    }
  })

  it('takes data the browser has decoded already, a "%" of its own included', () => {
    const s = usePatientAddress()
    // A "%" followed by "正" is no valid escape, so decoding this text throws; the form has to fall
    // back to reading it as it came.
    s.open({ data: JSON.stringify(entry(1, { address: '建国路88号 100%正品楼' })) })
    expect(s.form.address).toBe('建国路88号 100%正品楼')
  })
})

describe('region, 清空 and 识别', () => {
  it('keeps the picked labels three ways, and 清空 empties everything', () => {
    const s = usePatientAddress()
    s.onRegion({ value: ['浙江省', '杭州市', '西湖区'], code: ['33', '3301', '330106'] })
    expect(s.form).toMatchObject({ regionArray: ['浙江省', '杭州市', '西湖区'], region: '浙江省 杭州市 西湖区', province: '浙江省', city: '杭州市', district: '西湖区' })
    // The default flag and the paste box are not touched by the region picker, so they are set by
    // hand to show that clearing reaches them too.
    s.form.is_default = '1'
    s.paste.value = '张三'
    s.clear()
    expect([{ ...s.form }, s.paste.value]).toEqual([emptyAddress(), ''])
  })

  it('asks for a pasted text first', async () => {
    const s = usePatientAddress()
    // Blanks and a line break count as no text, so no request goes out.
    s.paste.value = '  \n'
    await s.recognise()
    expect([f.toasts(), f.sent(RESOLVE)]).toEqual([[PASTE_FIRST], []])
  })

  it('sends the text, fills the form, says how it went and empties the paste box', async () => {
    // The mobile arrives as a list and the form takes its number as plain text. The region string
    // is the answer's fullName, without the spaces that a picked region has.
    f.answer(RESOLVE, reply.ok({ msg: 'ok', data: { name: '张三', mobile: ['13812345678'], xzq: { province: '北京市', city: '北京市', district: '朝阳区', fullName: '北京市朝阳区' }, address: '建国路88号' } }))
    const s = usePatientAddress()
    s.paste.value = '张三 13812345678 北京市朝阳区建国路88号'
    await s.recognise()
    expect(f.last(RESOLVE)!.data).toEqual({ content: '张三 13812345678 北京市朝阳区建国路88号' })
    expect(s.form).toMatchObject({ recipient_name: '张三', recipient_phone: '13812345678', region: '北京市朝阳区', regionArray: ['北京市', '北京市', '朝阳区'], address: '建国路88号' })
    expect([f.toasts(), s.paste.value, f.loading]).toEqual([['识别成功'], '', null])
  })

  it.each<[string, Answer]>([
    ['not parsed', reply.ok({ msg: '无法识别', data: null })],
    ['no data', reply.ok(null)],
    ['refused', reply.code(0, { msg: '' })],
    ['no connection', reply.fail('request:fail')],
  ])('%s: "识别失败，请手动输入", the form and the pasted text stay', async (_n, answer) => {
    // The refusal carries an empty msg, so the screen's own toast is the only one expected in all
    // four cases.
    f.answer(RESOLVE, answer)
    const s = usePatientAddress()
    Object.assign(s.form, entry(1))
    s.paste.value = '乱七八糟'
    await s.recognise()
    expect([f.toasts(), { ...s.form }, s.paste.value, f.loading]).toEqual([['识别失败，请手动输入'], entry(1), '乱七八糟', null])
  })
})

describe('保存', () => {
  it('stops at the first failing check, with nothing stored', async () => {
    const s = usePatientAddress()
    // Eleven digits long, so the number fails on its digits and not on its length.
    Object.assign(s.form, entry(1), { recipient_phone: '12345678901' })
    await s.save()
    expect(f.toasts()).toEqual(['请输入正确的手机号'])
    expect([f.storage.has('selectedAddress'), f.storage.has('addressHistory'), f.sent(GEO).length]).toEqual([false, false, 0])
  })

  it('places the address, selects it, puts it first in the book, and goes back once', async () => {
    vi.useFakeTimers()
    f.storage.set('addressHistory', JSON.stringify([entry(1, { is_default: '1' }), entry(2)]))
    const s = usePatientAddress()
    Object.assign(s.form, entry(3), { is_default: '1' })
    await s.save()
    // The first save has finished but its step back is still pending. This second call must do
    // nothing, or there would be two geocoder requests and two toasts.
    await s.save()
    expect(f.last(GEO)!.query.address).toBe('北京市 北京市 朝阳区 建国路3号')
    expect(stored('selectedAddress')).toEqual({ ...entry(3), is_default: '1', user_lat: 39.92, user_lng: 116.44 })
    // The new default goes first and entry 1 loses its flag, so the book keeps a single default.
    expect(stored('addressHistory').map((a: ShippingAddress) => [a.recipient_name, a.is_default])).toEqual([['收货人3', '1'], ['收货人1', '0'], ['收货人2', '0']])
    expect([f.toasts(), f.loading, f.sent(GEO).length]).toEqual([['保存成功'], null, 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('an edit that changes the phone replaces its entry; a failed geocoding still saves; a broken book is started afresh', async () => {
    f.storage.set('addressHistory', JSON.stringify([entry(1), entry(2, { user_lat: 1, user_lng: 2 })]))
    f.answer(GEO, reply.body({ status: 347, message: '查询无结果' }))
    const s = usePatientAddress()
    s.open({ data: encodeURIComponent(JSON.stringify(entry(2, { user_lat: 1, user_lng: 2 }))) })
    // The phone differs from the stored one, so the entry to replace must be found by what was
    // opened. The book stays at two entries, with the edited one moved to the front.
    s.form.recipient_phone = '13900000000'
    await s.save()
    expect(stored('addressHistory').map((a: ShippingAddress) => a.recipient_phone)).toEqual(['13900000000', '13812340001'])
    // The geocoder found nothing, so the coordinates the entry already had are kept.
    expect(stored('selectedAddress')).toMatchObject({ user_lat: 1, user_lng: 2 })

    f.storage.set('addressHistory', '{broken')
    const t = usePatientAddress()
    Object.assign(t.form, entry(4))
    await t.save()
    expect(stored('addressHistory')).toEqual([entry(4)])
  })
})
