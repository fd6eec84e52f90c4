/*
 * Covers the address rules as pure functions, from the stored book to the body sent for shipping.
 * saveToBook and makeDefault return a new list and leave the given one as it was, which lets a
 * test reuse one book for several calls. parseBook and parseAddress read stored text back and
 * answer unreadable input with an empty book or null instead of throwing. Recognition and the
 * checks before saving work on a single form.
 */
import { describe, expect, it } from 'vitest'
import {
  addressProblem, applyRecognition, emptyAddress, makeDefault, parseAddress, parseBook, positionOf, saveToBook, shippingBody, withRegion,
  type ShippingAddress,
} from '@/domain/addresses'

/**
 * Gives an entry that passes the checks: the padded number makes an 11-digit phone, 13812340001
 * for n = 1. The extra fields are spread last so that they can override any of it.
 */
const addr = (n: number, extra: Partial<ShippingAddress> = {}): ShippingAddress => ({
  ...withRegion(emptyAddress(), ['北京市', '北京市', '朝阳区']),
  recipient_name: `收货人${n}`,
  recipient_phone: `1381234${String(n).padStart(4, '0')}`,
  address: `建国路${n}号`,
  ...extra,
})
const names = (book: ShippingAddress[]) => book.map((a) => a.recipient_name)

describe('the address book', () => {
  it('keeps 10, newest first: an eleventh drops the oldest', () => {
    let book: ShippingAddress[] = []
    // null means that no existing entry is being edited; an edit passes the position of the old
    // entry instead.
    for (let n = 1; n <= 11; n++) book = saveToBook(book, addr(n), null)
    expect(names(book)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((n) => `收货人${n}`))
  })

  it('replaces an entry of the same name, phone, region and address instead of adding a second', () => {
    const book = [addr(1), addr(2), addr(3)]
    // The default flag and the coordinates are not part of the identity, so this still matches
    // entry 2. The new values win and the entry moves to the front.
    const again = saveToBook(book, { ...addr(2), is_default: '1', user_lat: 39.9 }, null)
    expect(names(again)).toEqual(['收货人2', '收货人1', '收货人3'])
    expect(again[0]).toMatchObject({ is_default: '1', user_lat: 39.9 })
    // another district is another address
    expect(saveToBook(book, withRegion(addr(2), ['北京市', '北京市', '海淀区']), null)).toHaveLength(4)
  })

  it('editing the phone of an entry replaces it; the old entry is gone', () => {
    const book = [addr(1), addr(2), addr(3)]
    const edited = { ...book[1], recipient_phone: '13900000000' }
    // With the phone changed, the edited entry no longer matches the old one, so the position is
    // what removes it. Passing null here would leave four entries.
    const after = saveToBook(book, edited, positionOf(book, book[1]))
    expect(after.map((a) => a.recipient_phone)).toEqual(['13900000000', addr(1).recipient_phone, addr(3).recipient_phone])
  })

  it('a saved default clears every other default; "设为默认" leaves exactly one', () => {
    const book = [addr(1, { is_default: '1' }), addr(2), addr(3, { is_default: '1' })]
    // A new default clears the others, but saving an entry without the flag leaves the existing
    // flags alone, even the two set here.
    expect(saveToBook(book, addr(4, { is_default: '1' }), null).map((a) => a.is_default)).toEqual(['1', '0', '0', '0'])
    expect(saveToBook(book, addr(4), null).map((a) => a.is_default)).toEqual(['0', '1', '0', '1'])
    expect(makeDefault(book, 1).map((a) => a.is_default)).toEqual(['0', '1', '0'])
  })

  // 42 and a lone record are valid JSON, so parsing without an error is not enough: the result
  // must also be an array.
  it.each([
    ['not JSON', '[{"recipient_name":'],
    ['JSON of a number', '42'],
    ['JSON of a record', '{"recipient_name":"张三"}'],
    ['empty', ''],
    ['not text', 7],
  ])('stored text %s reads as an empty book', (_n, stored) => {
    expect(parseBook(stored)).toEqual([])
  })

  it('leaves out entries that are not records and fills what a stored entry lacks', () => {
    // null and [1] are both 'object' to typeof and still must not count as records. In the entry
    // that stays, the unusable regionArray and the null latitude fall back to the empty defaults,
    // and the number 1 becomes '1'.
    const book = parseBook(JSON.stringify([null, 'x', { recipient_name: '张三', regionArray: 'bad', is_default: 1, user_lat: null }, [1]]))
    expect(book).toEqual([{ ...emptyAddress(), recipient_name: '张三', is_default: '1' }])
  })

  it('one address from JSON text, an object, or nothing readable', () => {
    expect(parseAddress(JSON.stringify(addr(1)))).toEqual(addr(1))
    expect(parseAddress(addr(1))).toEqual(addr(1))
    for (const bad of ['{', 'null', '"text"', '', undefined]) expect(parseAddress(bad)).toBeNull()
  })
})

describe('保存 checks', () => {
  // The first failing check wins, so a form lacking both name and address reports the name. A name
  // of blanks counts as empty. Phones fail on the prefix (128…) as well as on the length (ten
  // digits), and an empty message means the form may be saved.
  it.each<[Partial<ShippingAddress>, string]>([
    [{ recipient_name: ' ' }, '请输入收货人姓名'],
    [{ recipient_phone: '' }, '请输入手机号'],
    [{ recipient_phone: '12812345678' }, '请输入正确的手机号'],
    [{ recipient_phone: '1381234567' }, '请输入正确的手机号'],
    [{ region: '', regionArray: [] }, '请选择地区'],
    [{ address: '' }, '请输入地址'],
    [{ recipient_name: '', address: '' }, '请输入收货人姓名'],
    [{}, ''],
  ])('%j → "%s"', (change, message) => {
    expect(addressProblem({ ...addr(1), ...change })).toBe(message)
  })
})

describe('识别', () => {
  const found = { name: '张三', mobile: ['13812345678', '13900000000'], xzq: { province: '北京市', city: '北京市', district: '朝阳区', fullName: '北京市北京市朝阳区' }, address: '建国路88号' }
  const recognise = (data: Record<string, unknown>, form = emptyAddress()) => applyRecognition(form, { msg: 'ok', data })

  it('fills the form from a parsed text', () => {
    // The first of several phone numbers is taken. region is the recognised fullName, without the
    // spaces that withRegion puts between the parts.
    expect(recognise(found)).toEqual({
      message: '识别成功',
      form: {
        ...emptyAddress(), recipient_name: '张三', recipient_phone: '13812345678', province: '北京市', city: '北京市', district: '朝阳区',
        region: '北京市北京市朝阳区', regionArray: ['北京市', '北京市', '朝阳区'], address: '建国路88号',
      },
    })
  })

  // Missing parts are reported in the order name, phone, region, address. The last row lacks three
  // of them and still names just the recipient.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { ...found, name: '' }, '未识别到收货人，请手动输入'],
    ['no phone', { ...found, mobile: [] }, '未识别到手机号，请手动输入'],
    ['no region', { ...found, xzq: undefined }, '未识别到地区，请手动选择'],
    ['no address', { ...found, address: '' }, '已识别基础信息，请补充详细地址'],
    ['no name and no phone', { address: '建国路88号' }, '未识别到收货人，请手动输入'],
  ])('%s → "%s"', (_n, data, message) => {
    expect(recognise(data)!.message).toBe(message)
  })

  it('without xzq the region stays as it was; city-less districts are left out of regionArray', () => {
    const before = withRegion(emptyAddress(), ['上海市', '上海市', '浦东新区'])
    // The region already in the form fills the gap, so the message reports success rather than
    // asking for one.
    const out = recognise({ ...found, xzq: undefined }, before)!
    expect(out.form).toMatchObject({ region: '上海市 上海市 浦东新区', regionArray: ['上海市', '上海市', '浦东新区'], recipient_name: '张三' })
    expect(out.message).toBe('识别成功')
    const partial = recognise({ ...found, xzq: { province: '浙江省', city: '', district: '桐庐县', fullName: '浙江省桐庐县' } })!
    expect(partial.form.regionArray).toEqual(['浙江省', '桐庐县'])
  })

  // The outer msg must be 'ok': complete data under another msg is ignored. null tells the caller
  // to leave the form untouched.
  it.each([
    ['a text it could not parse', { msg: '解析失败', data: found }],
    ['no inner data', { msg: 'ok' }],
    ['no data at all', null],
  ])('%s: nothing applied', (_n, answer) => {
    expect(applyRecognition(addr(1), answer)).toBeNull()
  })
})

it('the shipping body joins region and address and sends coordinates as text', () => {
  expect(shippingBody('5', { ...addr(1), user_lat: 39.9, user_lng: 116.4 })).toEqual({
    prescription_id: '5', receiver_name: '收货人1', receiver_phone: '13812340001', receiver_address: '北京市 北京市 朝阳区 建国路1号',
    region: '北京市 北京市 朝阳区', detailed_address: '建国路1号', user_lat: '39.9', user_lng: '116.4',
  })
  // Missing coordinates are sent as empty text, not as 'undefined' or 'null'.
  expect(shippingBody('5', addr(1))).toMatchObject({ user_lat: '', user_lng: '' })
})
