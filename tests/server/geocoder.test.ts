/*
 * Checks the address lookup and the place search of the geocoder API, mostly through requests
 * injected into the app and partly by calling geocode directly. Requests carry a key instead of a
 * session, and the outcome is read from the status field in the body: 0 for an answer, other
 * numbers for a refusal. The key comes from the app's configuration and is fetched once before the
 * tests run. One search result is also held against geocode, so that both put a place in the same
 * area.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { geocode } from '../../server/src/modules/geocoder'
import { useApp } from './support'

const built = useApp()
/**
 * Still empty while the file loads, which is when the it.each tables are built. Rows therefore
 * leave the key out, and the test adds it when it asks.
 */
let key = ''

const ask = async (query: Record<string, string>, path = 'geocoder/v1/') =>
  (await built.app.inject({ method: 'GET', url: `/api/${path}?${new URLSearchParams(query)}` })).json()

beforeAll(() => {
  key = built.ctx.config.geocoderKey
})

describe('geocoder/v1/ (Tencent answer form)', () => {
  it('the sandbox key has the Tencent form: six groups of five upper-case letters or digits', () => {
    expect(key).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/)
    expect(key).toHaveLength(35)
  })

  it('places an address without a session and answers status 0 with result.location', async () => {
    const r = await ask({ address: '北京市北京市朝阳区建国路88号', key })
    expect(r.status).toBe(0)
    expect(r.message).toBe('query ok')
    expect(r.result.location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) })
    expect(r.result.address_components).toMatchObject({ province: '北京市', city: '北京市', district: '朝阳区' })
    expect(r.result.ad_info.adcode).toBe('110105')
  })

  // Spaces and 市辖区 are passed over, short forms such as 浙江杭州 are filled out, and a city alone
  // brings its province. A municipality is its own city. A part the address does not name comes
  // back as '', not undefined.
  it.each([
    ['北京市 北京市 朝阳区 建国路88号', '北京市', '北京市', '朝阳区'],
    ['北京市市辖区海淀区', '北京市', '北京市', '海淀区'],
    ['浙江省杭州市西湖区文三路90号', '浙江省', '杭州市', '西湖区'],
    ['浙江杭州西湖区', '浙江省', '杭州市', '西湖区'],
    ['杭州市西湖区', '浙江省', '杭州市', '西湖区'],
    ['广东省深圳市', '广东省', '深圳市', ''],
    ['四川省', '四川省', '', ''],
    ['重庆市渝中区解放碑', '重庆市', '重庆市', '渝中区'],
    ['内蒙古呼和浩特市新城区', '内蒙古自治区', '呼和浩特市', '新城区'],
  ])('%s is placed in %s %s %s', (address, province, city, district) => {
    const pl = geocode(address)
    expect(pl).not.toBeNull()
    expect([pl!.province, pl!.city, pl!.district]).toEqual([province, city, district])
  })

  it('coordinates are plausible, stable and differ between districts', () => {
    const a = geocode('浙江省杭州市西湖区')!.location
    const b = geocode('浙江省杭州市上城区')!.location
    expect(geocode('浙江省杭州市西湖区')!.location).toEqual(a)
    expect(a).not.toEqual(b)
    // within the province, near Hangzhou
    expect(Math.abs(a.lat - 30.27)).toBeLessThan(2)
    expect(Math.abs(a.lng - 120.16)).toBeLessThan(2)
    // every province centre lies in China's box
    for (const p of ['新疆维吾尔自治区', '黑龙江省', '海南省', '西藏自治区']) {
      const l = geocode(p)!.location
      expect(l.lat).toBeGreaterThan(18)
      expect(l.lat).toBeLessThan(54)
      expect(l.lng).toBeGreaterThan(73)
      expect(l.lng).toBeLessThan(135)
    }
  })

  // An empty address and a missing one get the same 310; 347 is for an address that was given but
  // matches no place.
  it.each([
    [{ address: '火星基地一号' }, 347, '查询无结果'],
    [{ address: '' }, 310, '请求参数信息有误'],
    [{}, 310, '请求参数信息有误'],
  ])('refuses %o with status %i', async (q, status, message) => {
    const r = await ask({ ...(q as Record<string, string>), key })
    expect(r).toMatchObject({ status, message })
    expect(r.result).toBeUndefined()
  })

  // No key is added here. A missing and a malformed key share one message; the third has the right
  // form, six groups of five, but is not the configured key, and gets another.
  it.each([
    [{ address: '北京市' }, 'key格式错误'],
    [{ address: '北京市', key: 'abc' }, 'key格式错误'],
    [{ address: '北京市', key: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF' }, 'key无效或未开通此服务'],
  ])('refuses a wrong key (%o) with status 311', async (q, message) => {
    const r = await ask(q as Record<string, string>)
    expect(r).toMatchObject({ status: 311, message })
    expect(r.result).toBeUndefined()
  })
})

describe('geocoder/v1/search', () => {
  it('lists a few places matching the keyword', async () => {
    const r = await ask({ keyword: '朝阳', key }, 'geocoder/v1/search')
    expect(r.status).toBe(0)
    expect(r.count).toBe(r.data.length)
    expect(r.data.length).toBeGreaterThanOrEqual(2)
    expect(r.data.length).toBeLessThanOrEqual(10)
    for (const p of r.data) {
      expect(`${p.title} ${p.address}`).toContain('朝阳')
      expect(p.location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) })
      expect(p.ad_info.adcode).toMatch(/^\d{6}$/)
    }
  })

  it('puts the place an address names first', async () => {
    const r = await ask({ keyword: '浙江省杭州市西湖区', key }, 'geocoder/v1/search')
    expect(r.data[0]).toMatchObject({ title: '西湖区', address: '浙江省杭州市西湖区' })
  })

  it('finds named places by name first, with what the map picker hands back: name, address, latitude, longitude', async () => {
    const r = await ask({ keyword: '中医', key }, 'geocoder/v1/search')
    expect(r.data.length).toBe(10)
    for (const p of r.data) {
      expect(p.name).toContain('中医')
      expect(p.address).toMatch(/^(北京市|上海市|天津市|重庆市|[^市]+省[^市]+市).+(区|县).+/)
      expect(p.latitude).toBe(p.location.lat)
      expect(p.longitude).toBe(p.location.lng)
      expect(p.ad_info.adcode).toMatch(/^\d{6}$/)
    }
    // The coordinates are compared further down by toBeCloseTo with precision 0, which allows a
    // difference below 0.5 degrees, so the place need not sit on the district's own point.
    const soho = await ask({ keyword: 'SOHO现代城', key }, 'geocoder/v1/search')
    expect(soho.data[0]).toMatchObject({
      name: 'SOHO现代城', address: '北京市朝阳区建国路88号', ad_info: { adcode: '110105', province: '北京市', city: '北京市', district: '朝阳区' },
    })
    // near the real place, and placed where the geocoder places its district
    expect(soho.data[0].latitude).toBeCloseTo(geocode('北京市朝阳区')!.location.lat, 0)
    expect(soho.data[0].longitude).toBeCloseTo(geocode('北京市朝阳区')!.location.lng, 0)
  })

  it('several words all match; the region a keyword names comes before places found by address', async () => {
    // The keyword is split at the space and both words must match. Neither hospital's name
    // contains 杭州, so that word is found elsewhere in the entry, while 中医 is in the names.
    const both = await ask({ keyword: '杭州 中医', key }, 'geocoder/v1/search')
    expect(both.data.map((p: { name: string }) => p.name).slice(0, 2)).toEqual(['浙江省中医院', '桐庐县中医院'])
    const district = await ask({ keyword: '杭州市西湖区', key }, 'geocoder/v1/search')
    expect(district.data[0]).toMatchObject({ name: '西湖区', category: '行政区划:区县' })
    expect(district.data.slice(1, 4).map((p: { name: string }) => p.name)).toEqual(['西湖风景名胜区', '东部软件园', '浙江大学(紫金港校区)'])
    // the keyword's signs are text, not patterns
    expect((await ask({ keyword: '%', key }, 'geocoder/v1/search')).data).toEqual([])
  })

  it('answers an empty list for a word nothing matches, and refuses without a keyword or key', async () => {
    // A search that finds nothing is still a success with an empty list, unlike the address
    // lookup, which answers 347.
    expect(await ask({ keyword: '火星', key }, 'geocoder/v1/search')).toMatchObject({ status: 0, count: 0, data: [] })
    expect(await ask({ keyword: '', key }, 'geocoder/v1/search')).toMatchObject({ status: 310 })
    expect(await ask({ keyword: '朝阳' }, 'geocoder/v1/search')).toMatchObject({ status: 311 })
  })
})
