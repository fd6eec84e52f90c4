// The region table model of the three-column region picker. Pure: the table comes in as data.

/** One entry of the region table: a province, a city or a district. */
export interface RegionNode {
  label: string
  value: string
  /** other names the entry answers to in `defaultAddress` (e.g. the data set's own "市辖区") */
  aliases?: string[]
  children?: RegionNode[]
}

export type RegionTable = RegionNode[]

/** An entry of a picker column. */
export interface RegionOption {
  label: string
  value: string
}

/** The selected index in each column. */
export type RegionSelection = [number, number, number]

export interface RegionColumns {
  province: RegionOption[]
  city: RegionOption[]
  area: RegionOption[]
}

/** The record of the "address" event: three labels and three codes, province to district. */
export interface RegionResult {
  value: [string, string, string]
  code: [string, string, string]
}

/** An entry of the data package (`element-china-area-data`'s `regionData`). */
export interface AreaDataItem {
  value: string
  label: string
  children?: AreaDataItem[]
}

/** City entries the data package uses for the urban part of a municipality. */
const MUNICIPAL_CITY = '市辖区'

/**
 * Turns the data package's table into the picker's. The package lists the urban part of each
 * municipality (北京, 天津, 上海, 重庆) as a city named "市辖区"; the picker names that city after the
 * municipality, so ["北京市", "北京市", "朝阳区"] is a region of the table, and keeps "市辖区" as an alias.
 * Everything else is kept as given, in the given order.
 */
export function toRegionTable(data: readonly AreaDataItem[]): RegionTable {
  const node = (item: AreaDataItem, province?: AreaDataItem): RegionNode => {
    const renamed = province && item.label === MUNICIPAL_CITY
    const out: RegionNode = { label: renamed ? province!.label : item.label, value: item.value }
    if (renamed) out.aliases = [MUNICIPAL_CITY]
    if (item.children && item.children.length) out.children = item.children.map((c) => node(c, province ? undefined : item))
    return out
  }
  return data.map((p) => node(p))
}

const options = (nodes: readonly RegionNode[] | undefined): RegionOption[] =>
  (nodes ?? []).map((n) => ({ label: n.label, value: n.value }))

const pick = <T>(list: readonly T[] | undefined, i: number): T | undefined => (list && i >= 0 && i < list.length ? list[i] : undefined)

const matches = (n: RegionNode, label: string) => n.label === label || (n.aliases ?? []).includes(label)

const indexOf = (nodes: readonly RegionNode[] | undefined, label: string | undefined): number => {
  if (!nodes || !label) return 0
  const i = nodes.findIndex((n) => matches(n, label))
  return i < 0 ? 0 : i
}

/** The three columns for a selection: all provinces, the chosen province's cities, the chosen city's districts. */
export function columnsFor(table: RegionTable, sel: RegionSelection): RegionColumns {
  const p = pick(table, sel[0])
  const c = pick(p?.children, sel[1])
  return { province: options(table), city: options(p?.children), area: options(c?.children) }
}

/**
 * The selection the picker opens with: [0, 0, 0], or, when `defaultAddress` names a province, the
 * province, city and district with those labels; each label not found gives index 0.
 */
export function initialSelection(table: RegionTable, defaultAddress: readonly string[] | undefined): RegionSelection {
  const [province, city, district] = defaultAddress ?? []
  if (!province) return [0, 0, 0]
  const pi = indexOf(table, province)
  const ci = indexOf(table[pi]?.children, city)
  const di = indexOf(table[pi]?.children?.[ci]?.children, district)
  return [pi, ci, di]
}

/** A column moved to `index`: a province resets city and district, a city resets the district. */
export function changeColumn(sel: RegionSelection, column: number, index: number): RegionSelection {
  const i = Math.max(0, Math.floor(index) || 0)
  if (column === 0) return [i, 0, 0]
  if (column === 1) return [sel[0], i, 0]
  if (column === 2) return [sel[0], sel[1], i]
  return sel
}

/**
 * The confirm result: labels and codes of the selected entries. A city without districts gives an empty
 * third label and code (the third column is empty then).
 */
export function confirmResult(table: RegionTable, sel: RegionSelection): RegionResult {
  const p = pick(table, sel[0])
  const c = pick(p?.children, sel[1])
  const d = pick(c?.children, sel[2])
  return {
    value: [p?.label ?? '', c?.label ?? '', d?.label ?? ''],
    code: [p?.value ?? '', c?.value ?? '', d?.value ?? ''],
  }
}

/** A selection reported by the platform, each index brought within its column (0 when outside). */
export function clampSelection(table: RegionTable, sel: readonly unknown[]): RegionSelection {
  const within = (i: unknown, n: number) => {
    const k = Math.floor(Number(i))
    return Number.isFinite(k) && k >= 0 && k < n ? k : 0
  }
  const p = within(sel[0], table.length)
  const cities = table[p]?.children ?? []
  const c = within(sel[1], cities.length)
  const d = within(sel[2], cities[c]?.children?.length ?? 0)
  return [p, c, d]
}

// --- packed form --------------------------------------------------------------------------------------
//
// The table travels as one short text instead of 190 KB of records: entries separated by ",", an
// entry's children in "{...}" right after it, each entry written as its code's tail after its parent's
// code, its label, and ";alias" for each alias. The tail is left out when it is the previous sibling's
// plus one (most are), and "=" starts a full code that does not extend its parent's.

const RESERVED = /[0-9,{};=]/

const nextTail = (tail: string): string => String(Number(tail) + 1).padStart(tail.length, '0')

/** The table as packed text. Throws when a label holds a character the packed form reserves. */
export function packRegionTable(table: RegionTable): string {
  const pack = (nodes: readonly RegionNode[], parent: string): string => {
    let prev = ''
    return nodes
      .map((n) => {
        for (const name of [n.label, ...(n.aliases ?? [])]) {
          if (!name || RESERVED.test(name)) throw new Error(`region label cannot be packed: ${JSON.stringify(name)}`)
        }
        let code: string
        if (n.value.startsWith(parent) && n.value.length > parent.length && /^\d+$/.test(n.value)) {
          const tail = n.value.slice(parent.length)
          code = prev && nextTail(prev) === tail ? '' : tail
          prev = tail
        } else {
          code = `=${n.value}`
          prev = ''
        }
        const aliases = (n.aliases ?? []).map((a) => `;${a}`).join('')
        const children = n.children && n.children.length ? `{${pack(n.children, n.value)}}` : ''
        return code + n.label + aliases + children
      })
      .join(',')
  }
  return pack(table, '')
}

/** The table back from its packed text. Throws on text that is not a packed table. */
export function unpackRegionTable(text: string): RegionTable {
  let i = 0
  const fail = (why: string): never => {
    throw new Error(`packed region table: ${why} at ${i}`)
  }
  const word = (stop: RegExp): string => {
    const start = i
    while (i < text.length && !stop.test(text[i])) i++
    return text.slice(start, i)
  }
  const list = (parent: string): RegionNode[] => {
    const out: RegionNode[] = []
    let prev = ''
    for (;;) {
      let value: string
      if (text[i] === '=') {
        i++
        value = word(/\D/)
        if (!value) fail('missing code')
        prev = ''
      } else {
        const tail = word(/\D/) || (prev ? nextTail(prev) : fail('missing code'))
        value = parent + tail
        prev = tail
      }
      const label = word(/[,{};=]/)
      if (!label) fail('missing label')
      const node: RegionNode = { label, value }
      while (text[i] === ';') {
        i++
        const alias = word(/[,{};=]/)
        if (!alias) fail('missing alias')
        ;(node.aliases ??= []).push(alias)
      }
      if (text[i] === '{') {
        i++
        node.children = list(value)
        if (text[i] !== '}') fail('unclosed children')
        i++
      }
      out.push(node)
      if (text[i] !== ',') return out
      i++
    }
  }
  if (typeof text !== 'string' || !text) fail('empty')
  const table = list('')
  if (i !== text.length) fail('trailing text')
  return table
}
