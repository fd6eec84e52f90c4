/*
 * Feeds the product grid of both shops from one paged list. Shop, category and search text are
 * shared state that the page fetch reads when it runs, so each chooser sets its ref first and then
 * refreshes the paging. The category bar is loaded on the way to a page, whenever it is still
 * empty. The cart count runs apart from all this and leaves through an event.
 */
import { ref, shallowRef } from 'vue'
import { getCartList, getMallCategoryList, getMallProductList, getPointsCategoryList, getPointsProductList } from '@/utils/api'
import { call } from '@/utils/call'
import { events } from '@/utils/events'
import { showToast } from '@/utils/loading'
import { nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { categoryBar, readProduct, type Category, type MallProduct, type ShopType } from '@/domain/mall/products'
import { cartLines } from '@/domain/mall/cart'
import { isRecord, list } from '@/domain/read'

/** The mall tab: two shops, a category bar, the search and the paged grid. */
export function useProductList() {
  const currentType = ref<ShopType>('mall')
  const categoryId = ref('')
  const keyword = ref('')
  const categories = shallowRef<Category[]>([])

  async function loadCategories(type: ShopType) {
    const r = await call(() => (type === 'points' ? getPointsCategoryList() : getMallCategoryList()), { quiet: true })
    // a shop switched while the answer travelled keeps the new shop's bar
    if (type !== currentType.value) return
    categories.value = categoryBar(r.ok ? r.data : null)
  }

  async function fetchPage(page: number): Promise<PageAnswer<MallProduct>> {
    // Read once, so the categories and the products of this fetch are asked from the same shop
    // even if the user switches while an answer is awaited.
    const type = currentType.value
    if (!categories.value.length) await loadCategories(type)
    const query = { page, category_id: categoryId.value, keyword: keyword.value }
    const r = await call(() => (type === 'points' ? getPointsProductList(query) : getMallProductList(query)), { loading: true })
    if (!r.ok) {
      // a failed page empties the grid and ends paging
      paging.items.value = []
      return { list: [], total: 0 }
    }
    const d = isRecord(r.data) ? r.data : {}
    const products = list(d.list, (e) => (isRecord(e) ? readProduct(e) : null))
    // A total of "57" becomes 57; 0, a missing value or plain text becomes undefined, and the
    // field is then left out of the answer.
    const total = Number(d.total) > 0 ? Number(d.total) : undefined
    return total === undefined ? { list: products } : { list: products, total }
  }

  const paging = usePaging<MallProduct>(fetchPage)

  function chooseShop(type: ShopType) {
    // Tapping the shop already shown reloads nothing.
    if (type === currentType.value) return
    currentType.value = type
    // The category belongs to the old shop, so it is cleared, and the emptied bar makes fetchPage
    // load the new shop's categories. The search text is kept across the switch.
    categoryId.value = ''
    categories.value = []
    return paging.refresh()
  }

  function chooseCategory(id: string) {
    categoryId.value = id
    return paging.refresh()
  }

  /** every change of the search text, at once */
  function search(text: string) {
    keyword.value = text ?? ''
    return paging.refresh()
  }

  function open(p: MallProduct) {
    if (!p.id) return showToast('商品信息有误')
    nav.push('productDetail', { id: p.id, type: currentType.value })
  }

  /** Each showing: the cart's article count for the tab bar's badge. */
  async function publishCartCount() {
    if (!session.signedIn()) return events.emit('cartCount', 0)
    const r = await call(() => getCartList(), { quiet: true })
    // No event on failure, so the badge isn't told a false 0.
    if (!r.ok) return
    // Articles are counted, not lines: two lines with quantities 2 and 3 give 5.
    events.emit('cartCount', cartLines(r.data).reduce((s: number, l) => s + l.quantity, 0))
  }

  return {
    currentType,
    categoryId,
    keyword,
    categories,
    products: paging.items,
    status: paging.status,
    empty: paging.empty,
    total: paging.total,
    start: paging.refresh,
    refresh: paging.refresh,
    more: paging.more,
    chooseShop,
    chooseCategory,
    search,
    open,
    publishCartCount,
  }
}
