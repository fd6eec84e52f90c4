import { computed, ref, shallowRef } from 'vue'
import { begin, canLoadMore, complete, createPaginator, fail, reset as restart, DEFAULT_PAGE_SIZE, type PaginatorState } from '@/domain/paginator'
import type { PageAnswer } from './types'

/**
 * Drives <paging-list> for one screen: asks `fetchPage` for page 1 on `refresh` and for the next page
 * on `more`, keeps the entries and the paginator's state. `fetchPage` rejects (or throws) to fail a page;
 * what is shown then stays. Only the latest ask counts: an answer overtaken by a newer ask is dropped.
 * Each ask resolves true when its page is what the list now shows.
 */
export function usePaging<T>(fetchPage: (page: number) => Promise<PageAnswer<T>>, pageSize = DEFAULT_PAGE_SIZE) {
  const items = shallowRef<T[]>([])
  const state = ref<PaginatorState>(createPaginator(pageSize))
  let seq = 0

  async function load(fromStart: boolean): Promise<boolean> {
    const mine = ++seq
    state.value = begin(state.value, fromStart)
    const page = state.value.page
    try {
      const answer = await fetchPage(page)
      if (mine !== seq) return false
      const list = Array.isArray(answer?.list) ? answer.list : []
      items.value = page <= 1 ? [...list] : [...items.value, ...list]
      state.value = complete(state.value, list.length, answer?.total)
      return true
    } catch {
      if (mine === seq) state.value = fail(state.value)
      return false
    }
  }

  /** page 1 again (pull-down, a new search, the first showing) */
  const refresh = () => load(true)

  /** the next page, unless one is on its way or the end is reached */
  function more(): Promise<boolean> {
    if (!canLoadMore(state.value)) return Promise.resolve(false)
    return load(false)
  }

  /** nothing shown and nothing asked (the list of another owner is to come); an answer on its way is dropped */
  function reset() {
    seq++
    items.value = []
    state.value = restart(state.value)
  }

  return {
    items,
    state,
    status: computed(() => state.value.status),
    empty: computed(() => items.value.length === 0),
    total: computed(() => state.value.total),
    refresh,
    more,
    reset,
  }
}
