/*
 * Pages through work orders for one chosen step. The step ref links the two halves: selectTab
 * writes it and fetchPage sends it with the page number, so later pages stay on the same tab.
 */
import { computed, ref } from 'vue'
import { workQueue } from '@/utils/api'
import { call, LIST_QUIET } from '@/utils/call'
import { nav } from '@/utils/routes'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { session } from '@/composables/session'
import { queueTabs, readQueuePage, type QueueEntry, type QueueTab } from '@/domain/prescription/work-queue'

/** The orders waiting for the staff member's steps; a tap opens the work order. */
export function useWorkQueue() {
  // Comes before the tabs, which are derived from the session's faces.
  session.sync()
  const tabs = computed(() => queueTabs(session.faces.value.staff))
  const step = ref<QueueTab['step']>('')

  async function fetchPage(page: number): Promise<PageAnswer<QueueEntry>> {
    const r = await call(() => workQueue({ step: step.value, page }), { loading: true, read: readQueuePage, quiet: LIST_QUIET })
    if (!r.ok) throw r
    return r.data
  }

  const paging = usePaging<QueueEntry>(fetchPage)

  function selectTab(s: QueueTab['step']) {
    // Set before the refresh, because fetchPage reads the step only when it runs.
    step.value = s
    // Clears the previous tab's entries so they don't show under the new one while its page loads.
    paging.items.value = []
    return paging.refresh()
  }

  const open = (e: QueueEntry) => nav.push('workOrder', { id: e.id })
  const back = () => nav.backOr('my')

  return {
    tabs, step, entries: paging.items, listStatus: paging.status, empty: paging.empty,
    selectTab, refresh: paging.refresh, more: paging.more, open, back,
  }
}
