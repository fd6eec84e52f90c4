// Remote pictures of the mall screens (published with the other assets, see VITE_ASSETS_URL).
import { asset } from '@/utils/settings'

export const PRODUCT_PLACEHOLDER = asset('product-placeholder.svg')
export const SHARE_PICTURE = asset('mall-share.svg')
export const POINTS_ICON = asset('points.svg')
