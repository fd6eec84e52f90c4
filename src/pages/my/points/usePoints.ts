import { computed } from 'vue'
import { getPointsLog } from '@/utils/api'
import { call } from '@/utils/call'
import { session } from '@/composables/session'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { isRecord, num, page as readPage, text } from '@/domain/read'

export interface PointsLogEntry { memo: string; createtime: number; score: string }

const readEntry = (v: unknown): PointsLogEntry | null =>
  isRecord(v) ? { memo: text(v.memo), createtime: num(v.createtime), score: text(v.score) } : null

/** The points account: the balance as last cached, and the paged log. */
export function usePoints() {
  session.sync()
  const balance = computed(() => num(session.user.value?.score))

  async function fetchPage(page: number): Promise<PageAnswer<PointsLogEntry>> {
    const r = await call(() => getPointsLog({ page, type: '' }), { loading: true, quiet: true })
    if (!r.ok) throw r
    const p = readPage(r.data, readEntry)
    // a total of 0 counts the page's own length, as an absent one does
    return p.total ? p : { list: p.list }
  }

  const paging = usePaging<PointsLogEntry>(fetchPage)
  return { balance, entries: paging.items, status: paging.status, empty: paging.empty, start: paging.refresh, refresh: paging.refresh, more: paging.more }
}
