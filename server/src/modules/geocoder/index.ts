import { regionData } from 'element-china-area-data'
import type { Ctx } from '../../context'
import type { Module } from '../module'
import type { DB } from '../../db'
import { access } from '../../http/access'
import { raw } from '../../http/input'
import type { Routes } from '../../route'
import { findPlaces, migratePlaces, placeAddress, type PlaceRow } from './places'

// The sandbox's stand-in for the Tencent location service (GET geocoder/v1/?address=&key=, answers
// {status, message, result}), placing an address at the centre of the province, city or district it
// names. Coordinates are approximate and made up, but deterministic: a province sits at its capital
// (table below), a city at the capital (the first city of a province) or a fixed offset from it derived
// from the city's code, a district at a smaller offset from its city.

interface Area {
  value: string
  label: string
  children?: Area[]
}

/** Approximate coordinates [lat, lng] of each province's capital, by the province's code. */
const CAPITALS: Record<string, [number, number]> = {
  '11': [39.9042, 116.4074], '12': [39.3434, 117.3616], '13': [38.0428, 114.5149], '14': [37.8706, 112.5489],
  '15': [40.8424, 111.749], '21': [41.8057, 123.4315], '22': [43.8171, 125.3235], '23': [45.8038, 126.5349],
  '31': [31.2304, 121.4737], '32': [32.0603, 118.7969], '33': [30.2741, 120.1551], '34': [31.8206, 117.2272],
  '35': [26.0745, 119.2965], '36': [28.682, 115.8579], '37': [36.6512, 117.1201], '41': [34.7466, 113.6254],
  '42': [30.5928, 114.3055], '43': [28.2282, 112.9388], '44': [23.1291, 113.2644], '45': [22.817, 108.3665],
  '46': [20.044, 110.1999], '50': [29.563, 106.5516], '51': [30.5728, 104.0668], '52': [26.647, 106.6302],
  '53': [24.8801, 102.8329], '54': [29.652, 91.1721], '61': [34.3416, 108.9398], '62': [36.0611, 103.8343],
  '63': [36.6171, 101.7782], '64': [38.4872, 106.2309], '65': [43.8256, 87.6168],
}

/** Data-set city entries that stand for the municipality itself. */
const MUNICIPAL = new Set(['市辖区', '县'])

/** A small, stable number in [-1, 1] from a code and a salt. */
function jitter(code: string, salt: number): number {
  let h = 2166136261 ^ salt
  for (const ch of code) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return (((h >>> 0) % 2001) / 1000) - 1
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

export interface Place {
  title: string
  province: string
  city: string
  district: string
  adcode: string
  level: 'province' | 'city' | 'district'
  location: { lat: number; lng: number }
}

const adcode = (code: string) => code.padEnd(6, '0')

function provinceCentre(p: Area): [number, number] {
  return CAPITALS[p.value] ?? [35.8617, 104.1954]
}

function cityCentre(p: Area, c: Area): [number, number] {
  const [lat, lng] = provinceCentre(p)
  const first = p.children?.[0] === c
  if (first || MUNICIPAL.has(c.label)) return [lat, lng]
  return [lat + jitter(c.value, 1) * 1.2, lng + jitter(c.value, 2) * 1.5]
}

function districtCentre(p: Area, c: Area, d: Area): [number, number] {
  const [lat, lng] = cityCentre(p, c)
  return [lat + jitter(d.value, 3) * 0.12, lng + jitter(d.value, 4) * 0.15]
}

function place(p: Area, c?: Area, d?: Area): Place {
  const cityName = c ? (MUNICIPAL.has(c.label) ? p.label : c.label) : ''
  const [lat, lng] = d && c ? districtCentre(p, c, d) : c ? cityCentre(p, c) : provinceCentre(p)
  return {
    title: d ? d.label : c ? cityName : p.label,
    province: p.label,
    city: cityName,
    district: d?.label ?? '',
    adcode: adcode((d ?? c ?? p).value),
    level: d ? 'district' : c ? 'city' : 'province',
    location: { lat: round6(lat), lng: round6(lng) },
  }
}

const PROVINCE_SUFFIX = /(壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区|省|市)$/
const CITY_SUFFIX = /(市|地区|盟|自治州)$/
const DISTRICT_SUFFIX = /(区|县|市|旗)$/

/** The names an entry may be written with: its full name, and the short one when that is still two characters or more. */
function names(label: string, suffix: RegExp): string[] {
  const short = label.replace(suffix, '')
  return short.length >= 2 && short !== label ? [label, short] : [label]
}

/** The length of the name of `a` that `text` starts with, or 0. */
function startsWithName(text: string, a: Area, suffix: RegExp): number {
  for (const n of names(a.label, suffix)) if (text.startsWith(n)) return n.length
  return 0
}

const table = regionData as Area[]

/** Districts of a province's municipal city entries (北京, 上海, 天津, 重庆). */
function isMunicipality(p: Area): boolean {
  return !!p.children?.length && p.children.every((c) => MUNICIPAL.has(c.label))
}

function findDistrict(text: string, p: Area, cities: Area[]): Place | null {
  for (const c of cities) for (const d of c.children ?? []) if (startsWithName(text, d, DISTRICT_SUFFIX)) return place(p, c, d)
  return null
}

/**
 * Places an address text by the region names it starts with: province, then city, then district
 * (spaces ignored, short names such as "浙江" or "杭州" accepted). An address that names no province
 * may start with a city, or name a district anywhere. Null when nothing can be placed.
 */
export function geocode(address: string): Place | null {
  const text = address.replace(/\s+/g, '')
  if (!text) return null
  for (const p of table) {
    const n = startsWithName(text, p, PROVINCE_SUFFIX)
    if (!n) continue
    let rest = text.slice(n)
    if (isMunicipality(p)) {
      // "北京市北京市朝阳区…" (the picker's labels) and "北京市市辖区朝阳区…" name the same city
      for (const again of [...names(p.label, PROVINCE_SUFFIX), '市辖区']) if (rest.startsWith(again)) rest = rest.slice(again.length)
      return findDistrict(rest, p, p.children ?? []) ?? place(p, p.children?.[0])
    }
    for (const c of p.children ?? []) {
      const m = startsWithName(rest, c, CITY_SUFFIX)
      if (!m) continue
      return findDistrict(rest.slice(m), p, [c]) ?? place(p, c)
    }
    // a district named right after the province
    return findDistrict(rest, p, p.children ?? []) ?? place(p)
  }
  for (const p of table) {
    if (isMunicipality(p)) continue
    for (const c of p.children ?? []) {
      const m = startsWithName(text, c, CITY_SUFFIX)
      if (m) return findDistrict(text.slice(m), p, [c]) ?? place(p, c)
    }
  }
  for (const p of table) {
    for (const c of p.children ?? []) {
      for (const d of c.children ?? []) if (d.label.length >= 3 && text.includes(d.label)) return place(p, c, d)
    }
  }
  return null
}

/** A search hit: a named place of the seeded table, or a region. */
export interface Found extends Place {
  id: string
  address: string
  category: string
}

const regionHit = (pl: Place): Found => ({
  ...pl,
  id: pl.adcode,
  address: [pl.province, pl.city === pl.province ? '' : pl.city, pl.district].filter(Boolean).join(''),
  category: pl.level === 'district' ? '行政区划:区县' : pl.level === 'city' ? '行政区划:城市' : '行政区划:省份',
})

function placeHit(row: PlaceRow): Found {
  const region = geocode(`${row.province}${row.city}${row.district}`)
  return {
    id: `poi${row.id}`, title: row.name, province: row.province, city: row.city, district: row.district, adcode: region?.adcode ?? '',
    level: 'district', location: { lat: row.lat, lng: row.lng }, address: placeAddress(row), category: row.category,
  }
}

/**
 * Up to `limit` places for a search word: named places whose name holds it, the region it names,
 * named places it finds by their address, then regions whose names contain it.
 */
export function searchPlaces(db: DB | null, keyword: string, limit = 10): Found[] {
  const word = keyword.replace(/\s+/g, '')
  if (!word) return []
  const out: Found[] = []
  const seen = new Set<string>()
  const push = (f: Found | null) => {
    if (f && !seen.has(f.id) && out.length < limit) {
      seen.add(f.id)
      out.push(f)
    }
  }
  const named = db ? findPlaces(db, keyword.trim(), limit) : { byName: [], byAddress: [] }
  named.byName.forEach((p) => push(placeHit(p)))
  const region = geocode(word)
  push(region && regionHit(region))
  named.byAddress.forEach((p) => push(placeHit(p)))
  const pushRegion = (pl: Place) => push(regionHit(pl))
  for (const p of table) {
    if (p.label.includes(word)) pushRegion(place(p))
    for (const c of p.children ?? []) {
      if (!MUNICIPAL.has(c.label) && c.label.includes(word)) pushRegion(place(p, c))
      for (const d of c.children ?? []) if (d.label.includes(word)) pushRegion(place(p, c, d))
    }
  }
  return out
}

const KEY_FORMAT = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/

/** The location service's refusal of a key, or null when the key is the configured one. */
function keyRefusal(ctx: Ctx, key: unknown): { status: number; message: string } | null {
  if (typeof key === 'string' && key === ctx.config.geocoderKey) return null
  if (typeof key !== 'string' || !KEY_FORMAT.test(key)) return { status: 311, message: 'key格式错误' }
  return { status: 311, message: 'key无效或未开通此服务' }
}

const requestId = () => `${Date.now().toString(16)}${Math.floor(Math.random() * 0xffff).toString(16)}`

const GEOCODER_INPUT = { key: raw(), address: raw(), keyword: raw(), page_size: raw() }

function routes(r: Routes, ctx: Ctx): void {
  const geocoderRoute = ({ input: q }: { input: Record<string, unknown> }) => {
    const refused = keyRefusal(ctx, q.key)
    if (refused) return { ...refused, request_id: requestId() }
    const address = typeof q.address === 'string' ? q.address.trim() : ''
    if (!address || address.length > 200) return { status: 310, message: '请求参数信息有误', request_id: requestId() }
    const pl = geocode(address)
    if (!pl) return { status: 347, message: '查询无结果', request_id: requestId() }
    return {
      status: 0,
      message: 'query ok',
      request_id: requestId(),
      result: {
        title: pl.title,
        location: pl.location,
        ad_info: { adcode: pl.adcode },
        address_components: { province: pl.province, city: pl.city, district: pl.district, street: '', street_number: '' },
        similarity: 0.8,
        deviation: pl.level === 'district' ? 1000 : 10000,
        reliability: pl.level === 'district' ? 5 : pl.level === 'city' ? 3 : 1,
        level: pl.level === 'district' ? 2 : 1,
      },
    }
  }
  // the location service's own answer form, not the envelope; the key is its access
  r.get('/geocoder/v1/', { access: access.public, input: GEOCODER_INPUT }, geocoderRoute)
  r.get('/geocoder/v1', { access: access.public, input: GEOCODER_INPUT }, geocoderRoute)

  // Place search for the H5 stand-in of the map location picker.
  r.get('/geocoder/v1/search', { access: access.public, input: GEOCODER_INPUT }, ({ input: q }) => {
    const refused = keyRefusal(ctx, q.key)
    if (refused) return { ...refused, request_id: requestId() }
    const keyword = typeof q.keyword === 'string' ? q.keyword.trim() : ''
    if (!keyword || keyword.length > 100) return { status: 310, message: '请求参数信息有误', request_id: requestId() }
    const found = searchPlaces(ctx.db, keyword, Math.min(Math.max(Number(q.page_size) || 10, 1), 20))
    return {
      status: 0,
      message: 'query ok',
      request_id: requestId(),
      count: found.length,
      // the location service's fields, and those of a chosen location (name, address, latitude, longitude)
      data: found.map((f) => ({
        id: f.id,
        title: f.title,
        name: f.title,
        address: f.address,
        category: f.category,
        location: f.location,
        latitude: f.location.lat,
        longitude: f.location.lng,
        ad_info: { adcode: f.adcode, province: f.province, city: f.city, district: f.district },
      })),
    }
  })
}

export const geocoder: Module = { name: 'geocoder', needs: [], migrate: migratePlaces, routes }
