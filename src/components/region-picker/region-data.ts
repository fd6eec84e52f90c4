// The only way to the region table. No package carries it (190 KB of data would fill a third of the
// mini-program's main package): the H5 build publishes it packed (43 KB, 18 KB compressed) as an asset
// named by its content, fetched from the assets address the first time a picker needs it and kept in
// storage, so later pickers, and later starts, read it from there.
import { unpackRegionTable, type RegionTable } from '@/domain/region'
import { ASSETS_URL } from '@/utils/settings'
import { getExternal } from '@/utils/request'
import { storage } from '@/utils/storage'

declare const __REGION_TABLE_FILE__: string | undefined

/** File name of the published table; the build sets it from the table's content. */
export const REGION_TABLE_FILE: string = typeof __REGION_TABLE_FILE__ === 'string' ? __REGION_TABLE_FILE__ : 'regions.json'

/** The asset's body: `{ v: 1, regions: packed text }`. Throws on anything else. */
export function readRegionAsset(body: unknown): { table: RegionTable; regions: string } {
  const b = typeof body === 'string' ? JSON.parse(body) : body
  if (!b || typeof b !== 'object' || (b as { v?: unknown }).v !== 1 || typeof (b as { regions?: unknown }).regions !== 'string') {
    throw new Error('not a region table')
  }
  const regions = (b as { regions: string }).regions
  const table = unpackRegionTable(regions)
  if (!table.length) throw new Error('empty region table')
  return { table, regions }
}

function fromStorage(): RegionTable | null {
  const kept = storage.get('regionTable')
  if (!kept || typeof kept !== 'object' || kept.file !== REGION_TABLE_FILE) return null
  try {
    return unpackRegionTable(kept.regions)
  } catch {
    return null
  }
}

let table: Promise<RegionTable> | null = null

/** The table; a failed fetch is not remembered, so the next call tries again. */
export function loadRegionTable(): Promise<RegionTable> {
  if (!table) {
    const kept = fromStorage()
    table = kept
      ? Promise.resolve(kept)
      : getExternal(ASSETS_URL + REGION_TABLE_FILE).then((body) => {
          const { table: t, regions } = readRegionAsset(body)
          storage.set('regionTable', { file: REGION_TABLE_FILE, regions })
          return t
        })
    table.catch(() => {
      table = null
    })
  }
  return table
}

/** Forgets the table held in memory (tests). */
export function resetRegionTable(): void {
  table = null
}
