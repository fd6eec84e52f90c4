/*
 * Supplies a paged list with review entries and turns taps into navigation; usePaging holds the
 * list state and gets its pages through fetchPage.
 */
import { reviewQueue } from '@/utils/api'
import { call, LIST_QUIET } from '@/utils/call'
import { nav } from '@/utils/routes'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { readReviewPage, type ReviewEntry } from '@/domain/prescription/review'

/** The paid orders waiting for the pharmacist's review, the longest paid first; a tap opens the review. */
export function useReviewQueue() {
  async function fetchPage(page: number): Promise<PageAnswer<ReviewEntry>> {
    const r = await call(() => reviewQueue({ page }), { loading: true, read: readReviewPage, quiet: LIST_QUIET })
    // The return type has room only for a page, so a failed call leaves as a throw of the result
    // itself, for usePaging to deal with.
    if (!r.ok) throw r
    return r.data
  }

  const paging = usePaging<ReviewEntry>(fetchPage)
  const open = (e: ReviewEntry) => nav.push('review', { id: e.id })
  const back = () => nav.backOr('my')

  return { entries: paging.items, listStatus: paging.status, empty: paging.empty, refresh: paging.refresh, more: paging.more, open, back }
}
