// Contract of <paging-list>: the one refreshable paging list of every list screen.
import type { PageStatus } from '@/domain/paginator'

export type { PageStatus, PaginatorState } from '@/domain/paginator'

export interface PagingListProps {
  /** the paginator's state: 'loading' shows the spinner, 'done' the end-of-list marker, 'error' a retry line */
  status: PageStatus
  /** true while no entry is shown: the empty state appears once nothing is loading */
  empty: boolean
  /** text of the empty state. Default: "暂无数据" */
  emptyText?: string
  /** text of the end-of-list marker. Default: "没有更多了" */
  finishedText?: string
  /** said in place of the list (or of its next page) when loading failed; a tap retries. Default: "加载失败，点击重试" */
  failedText?: string
  /** pull-down refresh on/off. Default: true */
  refresher?: boolean
  /** distance from the end (px) at which the next page is asked for. Default: 80 */
  lowerThreshold?: number
}

export interface PagingListEmits {
  /** pulled down, or the failed first page tapped: the screen asks for page 1 again */
  (e: 'refresh'): void
  /** the end of the list was reached (or "加载失败，点击重试" tapped): the screen asks for the next page */
  (e: 'more'): void
}

export interface PagingListExpose {
  /** scrolls the list back to its top */
  scrollToTop(): void
}

/** What a screen's page loader yields: the page's entries and the service's total (absent: the list is whole). */
export interface PageAnswer<T> {
  list: T[]
  total?: number
}
