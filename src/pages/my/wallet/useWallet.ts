/*
 * Supplies a screen with a balance, revenue figures and a paged commission log. The log runs
 * through the paging helper, which gets its pages from fetchPage, while show refreshes the balance
 * and figures on its own, so neither path waits for the other.
 */
import { ref } from 'vue'
import { getCommissionLog, revenueStatistics } from '@/utils/api'
import { call, LIST_QUIET } from '@/utils/call'
import { nav } from '@/utils/routes'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { session } from '@/composables/session'
import { balanceOf, EMPTY_REVENUE, readCommissionPage, readRevenueSummary, type CommissionEntry, type RevenueSummary } from '@/domain/earnings'

/** The earnings screen: the figures on every showing (the balance from the cached account) and the log. */
export function useWallet() {
  const figures = ref<RevenueSummary>({ ...EMPTY_REVENUE })
  const money = ref('0.00')

  async function fetchPage(page: number): Promise<PageAnswer<CommissionEntry>> {
    const r = await call(() => getCommissionLog({ status: '', page }), { loading: true, read: readCommissionPage, quiet: LIST_QUIET })
    // The failed result itself is thrown, so the paging helper sees a rejected promise instead of
    // a page.
    if (!r.ok) throw r
    return r.data
  }
  const paging = usePaging<CommissionEntry>(fetchPage)

  async function show() {
    money.value = balanceOf(session.sync()?.money)
    const r = await call(() => revenueStatistics(), { read: readRevenueSummary })
    // A failed request leaves the earlier figures in place; before any success those are the copy
    // of EMPTY_REVENUE.
    if (r.ok) figures.value = r.data
  }

  return {
    figures,
    money,
    entries: paging.items,
    status: paging.status,
    empty: paging.empty,
    show,
    start: paging.refresh,
    refresh: paging.refresh,
    more: paging.more,
    apply: () => nav.push('extract'),
  }
}
