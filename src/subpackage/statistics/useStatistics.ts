/*
 * Feeds a paged list and its summary from one request: the paging helper is given the fetcher,
 * which stores the summary aside and returns the page.
 */
import { ref } from 'vue'
import { performanceStatistics } from '@/utils/api'
import { call, LIST_QUIET } from '@/utils/call'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { EMPTY_PERFORMANCE, readPerformancePage, type PerformanceRow, type PerformanceSummary } from '@/domain/performance'

/** A salesperson's figures (each page's answer carries them anew) and one row per invited doctor. */
export function useStatistics() {
  const summary = ref<PerformanceSummary>({ ...EMPTY_PERFORMANCE })

  async function fetchPage(page: number): Promise<PageAnswer<PerformanceRow>> {
    const r = await call(() => performanceStatistics({ status: '', page }), { read: readPerformancePage, quiet: LIST_QUIET })
    // Throwing before the assignment keeps the last good summary and hands the paging helper a
    // rejection instead of a page.
    if (!r.ok) throw r
    summary.value = r.data.summary
    return r.data
  }
  const paging = usePaging<PerformanceRow>(fetchPage)

  // Both start and refresh are the same paging function.
  return { summary, rows: paging.items, status: paging.status, empty: paging.empty, start: paging.refresh, refresh: paging.refresh, more: paging.more }
}
