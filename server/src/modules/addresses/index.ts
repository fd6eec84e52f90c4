import { regionData } from 'element-china-area-data'
import { toRegionTable, type AreaDataItem, type RegionTable } from '../../../../src/domain/region'
import type { Module } from '../module'
import { access } from '../../http/access'
import { ok, refuse } from '../../http/envelope'
import { text } from '../../http/input'
import type { Routes } from '../../route'
import { parseAddress, regionParts, type ParsedAddress, type ParsedRegion } from './parse'

export { parseAddress, type ParsedAddress, type ParsedRegion } from './parse'

// Address recognition: a pasted delivery text split into recipient, phone, region and street, on the
// region picker's own table. Two callers, two forms: the patient's address form sends `content` and
// reads `data.msg` / `data.data`; the mall's patient payment sends `address` and reads the parts flat.

let table: RegionTable | null = null
/** The region picker's table (the published region asset is packed from the same data). */
export const regionTable = (): RegionTable => (table ??= toRegionTable(regionData as AreaDataItem[]))

const MAX = 500
const NOTHING = '未能识别出收货信息，请检查文本'

const found = (p: ParsedAddress) => !!(p.name || p.mobiles.length || p.region || p.street)

/** The region in the address form's terms: the three labels and the picker's region text. */
function xzq(r: ParsedRegion) {
  const { province, city, district } = regionParts(r)
  return { province, city, district, fullName: [province, city, district].filter(Boolean).join(' ') }
}

/** Resolves a pasted text to the record the form of the asking screen reads. */
export function resolveAddress(content: string | null, address: string | null) {
  if (content !== null) {
    const p = parseAddress(regionTable(), content)
    if (!found(p)) return ok({ msg: NOTHING, data: null }, NOTHING)
    return ok({ msg: 'ok', data: { name: p.name, mobile: p.mobiles, ...(p.region ? { xzq: xzq(p.region) } : {}), address: p.street } }, 'ok')
  }
  const p = parseAddress(regionTable(), address ?? '')
  if (!found(p)) return refuse(NOTHING)
  return ok({ ...regionParts(p.region), consignee: p.name, mobile: p.mobiles[0] ?? '', detail_address: p.street }, '识别成功')
}

function routes(r: Routes): void {
  const field = (label: string) => text(label, { max: MAX, multiline: true, long: `${label}不能超过${MAX}个字` })
  const read = { content: field('粘贴的文本'), address: field('地址') }
  // Reads nothing stored: the mall's card may be filled in before its patient signs in.
  r.post('/address_resolution/resolve', { access: access.public, input: read }, ({ req, input }) => {
    const sent = (req.body ?? {}) as Record<string, unknown>
    const has = (k: string) => Object.prototype.hasOwnProperty.call(sent, k) && sent[k] !== undefined && sent[k] !== null
    if (has('content')) return input.content ? resolveAddress(input.content, null) : refuse('请先粘贴文本')
    if (input.address) return resolveAddress(null, input.address)
    return refuse('请输入要识别的地址')
  })
}

export const addresses: Module = { name: 'addresses', needs: [], migrate() {}, routes }
