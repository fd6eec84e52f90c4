/*
 * Checks how free delivery text is split into name, mobile numbers, region and street, first by
 * calling the parser directly and then through the address_resolution/resolve endpoint. Both
 * direct and picker checks read the same region table, so a parsed region can be compared with
 * what the region picker would return for the same names. The endpoint answers in two shapes,
 * chosen by whether the body carries content or address, and the later tests pin each shape along
 * with its refusals.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress, regionParts } from '../../server/src/modules/addresses/parse'
import { regionTable } from '../../server/src/modules/addresses'
import { confirmResult, initialSelection } from '../../src/domain/region'
import { useApp } from './support'

/**
 * Flattens a parse result so a table row can state it in plain strings. Levels that were not
 * recognised are filtered out before joining: a text with no district gives "北京市 北京市", and one
 * with no region gives an empty string.
 */
const parse = (s: string) => {
  const p = parseAddress(regionTable(), s)
  const r = regionParts(p.region)
  return { name: p.name, mobiles: p.mobiles, region: [r.province, r.city, r.district].filter(Boolean).join(' '), street: p.street }
}

describe('parsing a pasted delivery text', () => {
  // Each row holds the pasted text, then the expected name, mobiles, joined region and street. The
  // expected region has its missing levels filled in, so "西湖区" alone must come back as "浙江省 杭州市
  // 西湖区".
  it.each([
    // name, phone and address in every order, with and without spaces
    ['张三 13812345678 北京市朝阳区建国路88号', '张三', ['13812345678'], '北京市 北京市 朝阳区', '建国路88号'],
    ['张三13812345678北京市朝阳区建国路88号', '张三', ['13812345678'], '北京市 北京市 朝阳区', '建国路88号'],
    ['北京市朝阳区建国路88号 张三 13812345678', '张三', ['13812345678'], '北京市 北京市 朝阳区', '建国路88号'],
    ['13812345678 张三 浙江省杭州市西湖区文三路90号3单元501', '张三', ['13812345678'], '浙江省 杭州市 西湖区', '文三路90号3单元501'],
    ['上海市 上海市 浦东新区 世纪大道100号 周九 +86 138 0013 8000', '周九', ['13800138000'], '上海市 上海市 浦东新区', '世纪大道100号'],
    // labels
    ['收件人：李四，电话：139-1234-5678，地址：广东省深圳市南山区科技园科苑路15号', '李四', ['13912345678'], '广东省 深圳市 南山区', '科技园科苑路15号'],
    ['收货人:王五 手机号码:15012345678 所在地区:四川省成都市武侯区 详细地址:人民南路四段1号', '王五', ['15012345678'], '四川省 成都市 武侯区', '人民南路四段1号'],
    ['收件人张三北京市朝阳区建国路88号', '张三', [], '北京市 北京市 朝阳区', '建国路88号'],
    // 省, 市 or both left out
    ['浙江杭州西湖区文三路90号 赵六 18612345678', '赵六', ['18612345678'], '浙江省 杭州市 西湖区', '文三路90号'],
    ['杭州市西湖区文三路90号 钱七 13712345678', '钱七', ['13712345678'], '浙江省 杭州市 西湖区', '文三路90号'],
    ['西湖区文三路90号 孙八 13712345678', '孙八', ['13712345678'], '浙江省 杭州市 西湖区', '文三路90号'],
    ['内蒙古呼和浩特市新城区新华大街 王二 13312345678', '王二', ['13312345678'], '内蒙古自治区 呼和浩特市 新城区', '新华大街'],
    ['湖北省恩施州恩施市舞阳坝街道 蒋七 13912345678', '蒋七', ['13912345678'], '湖北省 恩施土家族苗族自治州 恩施市', '舞阳坝街道'],
    // a city that shares its province's name, a county, a prefecture
    ['吉林市船营区北京路 郑一 13512345678', '郑一', ['13512345678'], '吉林省 吉林市 船营区', '北京路'],
    ['浙江省杭州市桐庐县城南街道迎春南路58号 李秀英 13900000000', '李秀英', ['13900000000'], '浙江省 杭州市 桐庐县', '城南街道迎春南路58号'],
    ['西藏阿里地区噶尔县狮泉河镇 卫六 13912345678', '卫六', ['13912345678'], '西藏自治区 阿里地区 噶尔县', '狮泉河镇'],
    // a gate named like the district is the street
    ['北京市朝阳门外大街 褚五 13812345678', '褚五', ['13812345678'], '北京市 北京市', '朝阳门外大街'],
    // a landline is no mobile; no phone at all
    ['陈四 0571-88886666 浙江省杭州市上城区解放路1号', '陈四', [], '浙江省 杭州市 上城区', '解放路1号'],
    ['陈四 浙江省杭州市上城区解放路1号', '陈四', [], '浙江省 杭州市 上城区', '解放路1号'],
    // two mobiles, in order
    ['张三 13812345678 / 13987654321 北京市海淀区中关村大街1号', '张三', ['13812345678', '13987654321'], '北京市 北京市 海淀区', '中关村大街1号'],
    // no region
    ['张三 13812345678 建国路88号', '张三', ['13812345678'], '', '建国路88号'],
    ['张三 13812345678', '张三', ['13812345678'], '', ''],
    // a number that is not a mobile stays out of the list
    ['张三 12812345678 北京市朝阳区', '张三', [], '北京市 北京市 朝阳区', ''],
  ])('%s', (text, name, mobiles, region, street) => {
    // The whole object is compared, so text that belongs nowhere must not leak into another field.
    // In the last row 12812345678 has to be absent from the name and the street as well as from
    // the mobiles.
    expect(parse(text)).toEqual({ name, mobiles, region, street })
  })

  it.each(['今天天气不错', 'asdfghjkl 123', '   ', '!!!，，，'])('finds nothing in %j', (text) => {
    expect(parse(text)).toEqual({ name: '', mobiles: [], region: '', street: '' })
  })

  // The parsed names go through the picker's own selection and confirmation. The result matches
  // only if the picker finds the same three levels under the same codes, so a differently spelled
  // name would fail here.
  it('a recognised region is one the region picker opens on', () => {
    const p = parseAddress(regionTable(), '张三 13812345678 北京市朝阳区建国路88号')
    const { province, city, district, province_code, city_code, district_code } = regionParts(p.region)
    const result = confirmResult(regionTable(), initialSelection(regionTable(), [province, city, district]))
    expect(result).toEqual({ value: [province, city, district], code: [province_code, city_code, district_code] })
    expect(district_code).toBe('110105')
  })
})

describe('address_resolution/resolve', () => {
  const built = useApp()
  // Sends no token unless one is given, so these tests exercise the endpoint without a session.
  const resolve = async (body: unknown, token?: string) => (await built.post('address_resolution/resolve', body, token)).body

  // The content form wraps its answer twice: the outer msg belongs to the response, the inner one
  // tells whether anything was recognised.
  it('content: msg "ok" with name, the mobiles, xzq and the street', async () => {
    expect(await resolve({ content: '张三 13812345678 北京市朝阳区建国路88号' })).toEqual({
      code: 1,
      msg: 'ok',
      data: {
        msg: 'ok',
        data: {
          name: '张三', mobile: ['13812345678'], address: '建国路88号',
          xzq: { province: '北京市', city: '北京市', district: '朝阳区', fullName: '北京市 北京市 朝阳区' },
        },
      },
    })
  })

  // A text that yields nothing still answers with data, whose inner msg differs from "ok" and
  // whose inner data is null. The address form reports the same situation as code 0.
  it('content: no region leaves xzq out; nothing found is not "ok"', async () => {
    const partial = await resolve({ content: '张三 13812345678' })
    expect(partial.data).toEqual({ msg: 'ok', data: { name: '张三', mobile: ['13812345678'], address: '' } })
    const nothing = await resolve({ content: '今天天气不错' })
    expect(nothing.data.msg).not.toBe('ok')
    expect(nothing.data.data).toBeNull()
  })

  it('address: the mall form, flat, with the region codes', async () => {
    expect(await resolve({ address: '收货人：王五 15012345678 四川省成都市武侯区人民南路四段1号' })).toEqual({
      code: 1,
      msg: '识别成功',
      data: {
        province: '四川省', city: '成都市', district: '武侯区', province_code: '51', city_code: '5101', district_code: '510107',
        consignee: '王五', mobile: '15012345678', detail_address: '人民南路四段1号',
      },
    })
    expect(await resolve({ address: 'asdf' })).toEqual({ code: 0, msg: '未能识别出收货信息，请检查文本', data: null })
  })

  // A body with neither field gets the same message as an empty address. The content limit is 500
  // characters, so 501 is the first length refused.
  it.each([
    [{ content: '  ' }, '请先粘贴文本'],
    [{ address: '' }, '请输入要识别的地址'],
    [{}, '请输入要识别的地址'],
    [{ content: '北'.repeat(501) }, '粘贴的文本不能超过500个字'],
    [{ address: { a: 1 } }, '地址格式不正确'],
  ])('refuses %o', async (body, msg) => {
    expect(await resolve(body)).toEqual({ code: 0, msg, data: null })
  })

  // Eleven copies of a 34-character line make 374 characters, which stays within the 500 limit, so
  // the text is parsed rather than refused. The measured time covers the whole request.
  it('a long paste is answered quickly', async () => {
    const long = `${'收件人张三 13812345678 浙江省杭州市西湖区文三路90号 '.repeat(11)}`.slice(0, 500)
    const t = performance.now()
    expect((await resolve({ content: long })).data.msg).toBe('ok')
    expect(performance.now() - t).toBeLessThan(1000)
  })
})
