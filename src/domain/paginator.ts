// One paginator for every refreshable list: page number, total, the last page's length and the
// end-of-list rule in one place. Pure: no `uni`, no Vue; every step returns a new state.

export type PageStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PaginatorState {
  /** 'idle': more may be asked for; 'loading': a page is on its way; 'done': the end is reached; 'error': the last ask failed */
  status: PageStatus
  /** the page the next ask is for, counted from 1 */
  page: number
  /** the service's count of all entries (0 while unknown) */
  total: number
  /** how many entries the last answered page held */
  lastLength: number
  /** how many entries are shown */
  count: number
  /** the page size the service answers with when it is not told one */
  pageSize: number
}

export const DEFAULT_PAGE_SIZE = 10

export function createPaginator(pageSize = DEFAULT_PAGE_SIZE): PaginatorState {
  return { status: 'idle', page: 1, total: 0, lastLength: 0, count: 0, pageSize }
}

/**
 * The end-of-list rule: the list has ended when the last page came back empty or shorter than a page,
 * or when as many entries are shown as the service counts.
 */
export function isEnd(s: Pick<PaginatorState, 'lastLength' | 'pageSize' | 'count' | 'total'>): boolean {
  if (s.lastLength <= 0) return true
  if (s.lastLength < s.pageSize) return true
  return s.total > 0 && s.count >= s.total
}

/** May the next page be asked for now (reaching the end of the list)? */
export function canLoadMore(s: PaginatorState): boolean {
  return s.status === 'idle' || s.status === 'error'
}

/**
 * Starts asking: `reset` asks for page 1 again (pull-down, a new search). What is shown stays until the
 * answer arrives, so a failed reset keeps the list as it was.
 */
export function begin(s: PaginatorState, reset = false): PaginatorState {
  return reset ? { ...s, status: 'loading', page: 1 } : { ...s, status: 'loading' }
}

/**
 * A page has been answered with `length` entries and the service's `total`. When the answer carries no
 * total, the entries shown count as the total.
 */
export function complete(s: PaginatorState, length: number, total?: number): PaginatorState {
  const len = Math.max(0, Math.floor(Number(length) || 0))
  const count = (s.page <= 1 ? 0 : s.count) + len
  const t = total === undefined || total === null || !Number.isFinite(Number(total)) ? count : Math.max(0, Number(total))
  const next = { ...s, page: s.page + 1, lastLength: len, count, total: t }
  return { ...next, status: isEnd(next) ? 'done' : 'idle' }
}

/** The ask failed: nothing shown changes, the same page may be asked for again. */
export function fail(s: PaginatorState): PaginatorState {
  return { ...s, status: 'error' }
}

/** Back to the start, nothing asked yet. */
export function reset(s: PaginatorState): PaginatorState {
  return createPaginator(s.pageSize)
}
