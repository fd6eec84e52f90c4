import { ALIASES, BANDS, hasGranules, HERBS, RETIRED, type HerbFact } from './herbs'
import { ALTERNATE_INITIALS, initialsOf } from './pinyin'

// The demo catalogue derived from the herb facts: one record per herb as decoction pieces, and one as
// formula granules for the herbs that have them. Prices and stock figures come from the herb's band,
// spread inside it by a fixed hash of the name, so every fresh database holds the same catalogue.

export type MedicineType = 'herbal_pieces' | 'medicine_granules'
export const MEDICINE_TYPES: readonly MedicineType[] = ['herbal_pieces', 'medicine_granules']

export interface CatalogueRecord {
  medicine_type: MedicineType
  name: string
  initials: string
  /** other writings, found by search */
  aliases: string[]
  /** every initials text search matches a prefix of: the name's, its everyday readings', the aliases' */
  searchInitials: string[]
  unit: string
  spec: string
  /** yuan per unit */
  price: number
  /** stock on hand, in units */
  inventory: number
  onSale: boolean
}

/** Out of stock in the demo, so a doctor meets "库存不足" once. */
export const OUT_OF_STOCK: Record<MedicineType, string> = { herbal_pieces: '西红花', medicine_granules: '川贝母' }

/** A fixed fraction in [0, 1) for a name (FNV-1a). */
function fraction(name: string, salt: string): number {
  let h = 0x811c9dc5
  for (const ch of `${salt}:${name}`) {
    h ^= ch.codePointAt(0)!
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h / 2 ** 32
}

const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places

/** The piece price: inside the band, most herbs towards its low end as retail prices are. */
export function piecePrice(h: HerbFact): number {
  const [lo, hi] = BANDS[h.band]
  const f = fraction(h.name, 'price')
  return Math.max(lo, round(lo + (hi - lo) * f * f, h.band === 'd' ? 1 : 2))
}

/** Granules cost about twice the piece price (1.8 to 2.2 times). */
export const granulePrice = (h: HerbFact): number => round(piecePrice(h) * (1.8 + 0.4 * fraction(h.name, 'granule')), 2)

const STOCK_BASE = { a: 30000, b: 20000, c: 5000, d: 800 } as const

function stock(h: HerbFact, type: MedicineType): number {
  if (OUT_OF_STOCK[type] === h.name) return 0
  const base = h.kind === 'toxic' ? 1000 : STOCK_BASE[h.band]
  const grams = base * (0.5 + fraction(h.name, `stock-${type}`)) * (type === 'medicine_granules' ? 0.5 : 1)
  return Math.max(10, Math.round(grams / 10) * 10)
}

function spec(h: HerbFact, type: MedicineType): string {
  if (type === 'medicine_granules') return h.band === 'd' ? '20g/瓶' : '100g/瓶'
  if (h.kind === 'mineral') return '1kg/袋'
  return h.band === 'd' ? '50g/瓶' : '500g/袋'
}

function record(h: HerbFact, type: MedicineType): CatalogueRecord {
  const aliases = ALIASES[h.name] ?? []
  const initials = initialsOf(h.name)
  const searchInitials = [...new Set([initials, ...(ALTERNATE_INITIALS[h.name] ?? []), ...aliases.map(initialsOf)])]
  return {
    medicine_type: type,
    name: h.name,
    initials,
    aliases,
    searchInitials,
    unit: '克',
    spec: spec(h, type),
    price: type === 'herbal_pieces' ? piecePrice(h) : granulePrice(h),
    inventory: stock(h, type),
    onSale: !RETIRED.has(h.name),
  }
}

/** The whole catalogue: every herb as pieces, then the herbs that have granules as granules. */
export function catalogue(): CatalogueRecord[] {
  return [...HERBS.map((h) => record(h, 'herbal_pieces')), ...HERBS.filter(hasGranules).map((h) => record(h, 'medicine_granules'))]
}
