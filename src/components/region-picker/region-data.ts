// The only way to the region data set. On H5 it is fetched on first use as a chunk of its own, so no
// screen that does not open a region picker loads it; the mini-program has no lazy chunks, there it is
// bundled with the picker. (The lazy import goes through a local module: a dynamic import of the
// package itself gets a chunk name that the H5 build cannot resolve.)
import type { RegionTable } from '@/domain/region'
// #ifndef H5
import { regionTable } from './region-table'
// #endif

let table: Promise<RegionTable> | null = null

export function loadRegionTable(): Promise<RegionTable> {
  if (!table) {
    // #ifdef H5
    table = import('./region-table').then((m) => m.regionTable)
    // #endif
    // #ifndef H5
    table = Promise.resolve(regionTable)
    // #endif
    table!.catch(() => {
      table = null
    })
  }
  return table!
}
