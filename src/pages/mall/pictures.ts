// Remote pictures of the mall screens (published with the other assets, see VITE_ASSETS_URL).
import { asset, picture } from '@/utils/settings'

export const PRODUCT_PLACEHOLDER = asset('product-placeholder.svg')
export const SHARE_PICTURE = asset('mall-share.svg')
export const POINTS_ICON = asset('points.svg')

/** A product's picture as the service names it, else the placeholder. */
export const productPicture = (...named: unknown[]): string => picture(named.find((n) => typeof n === 'string' && n.trim())) || PRODUCT_PLACEHOLDER
