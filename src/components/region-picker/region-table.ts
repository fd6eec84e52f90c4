// The region table built from the data set. Imported only through region-data.ts (lazily on H5).
import { regionData } from 'element-china-area-data'
import { toRegionTable } from '@/domain/region'

export const regionTable = toRegionTable(regionData)
