/*
 * Exercises the paging state as plain values that are passed on from call to call. An ask goes
 * through begin, and its result is then settled by complete with the number of entries or by fail.
 * The length of the last page, the count so far and the total decide together whether the list has
 * ended.
 */
import { describe, expect, it } from 'vitest'
import { begin, canLoadMore, complete, createPaginator, fail, isEnd, reset, type PaginatorState } from '@/domain/paginator'

/** Runs asks and answers: a number is a page answered with that many entries, 'x' a failed ask, 'r' a pull-down. */
function run(steps: (number | 'x' | 'r')[], total?: number, pageSize = 10): PaginatorState {
  let s = createPaginator(pageSize)
  let resetNext = false
  for (const step of steps) {
    if (step === 'r') {
      // A pull-down sends nothing by itself; it marks the next begin as a restart. So [10, 10,
      // 'r', 10] makes three asks, for pages 1, 2 and 1.
      resetNext = true
      continue
    }
    s = begin(s, resetNext)
    resetNext = false
    s = step === 'x' ? fail(s) : complete(s, step, total)
  }
  return s
}

describe('paginator', () => {
  // page is the one to ask next: 27 entries in tens leave it at 2, 3 and then 4. A failure does
  // not advance it. After a failed pull-down page is 1 but count is still 20, because the count is
  // replaced when an answer arrives. With size 5 and total 12, the third full page takes count to
  // 15, past the total, which also ends the list.
  const cases: { name: string; steps: (number | 'x' | 'r')[]; total?: number; pageSize?: number; want: Partial<PaginatorState> }[] = [
    { name: 'a full first page of many', steps: [10], total: 27, want: { status: 'idle', page: 2, count: 10, lastLength: 10, total: 27 } },
    { name: 'two full pages of 27', steps: [10, 10], total: 27, want: { status: 'idle', page: 3, count: 20 } },
    { name: 'the short last page ends the list', steps: [10, 10, 7], total: 27, want: { status: 'done', page: 4, count: 27, lastLength: 7 } },
    { name: 'full pages that reach the total end the list', steps: [10, 10], total: 20, want: { status: 'done', count: 20 } },
    { name: 'an empty first page ends at once', steps: [0], total: 0, want: { status: 'done', count: 0, total: 0 } },
    { name: 'an empty later page ends the list', steps: [10, 0], total: 30, want: { status: 'done', count: 10 } },
    { name: 'no total: the answer is the whole list and its length the total', steps: [10], total: undefined, want: { status: 'done', total: 10, count: 10 } },
    { name: 'a failed ask keeps the page to ask again', steps: [10, 'x'], total: 27, want: { status: 'error', page: 2, count: 10 } },
    { name: 'a retry after a failure goes on', steps: [10, 'x', 10], total: 27, want: { status: 'idle', page: 3, count: 20 } },
    { name: 'a pull-down asks page 1 again and replaces the count', steps: [10, 10, 'r', 10], total: 27, want: { status: 'idle', page: 2, count: 10 } },
    { name: 'a pull-down after the end opens the list again', steps: [10, 10, 7, 'r', 10], total: 27, want: { status: 'idle', page: 2, count: 10 } },
    { name: 'a failed pull-down keeps what was shown', steps: [10, 10, 'r', 'x'], total: 27, want: { status: 'error', page: 1, count: 20 } },
    { name: 'a page size of 5', steps: [5, 5, 5], total: 12, pageSize: 5, want: { status: 'done', count: 15 } },
  ]
  it.each(cases)('$name', ({ steps, total, pageSize, want }) => {
    // Compares just the fields a case names.
    expect(run(steps, total, pageSize)).toMatchObject(want)
  })

  it('asks for more only when idle or after a failure', () => {
    const s = createPaginator()
    expect(canLoadMore(s)).toBe(true)
    // While an ask is under way a further one is refused, which keeps the same page from being
    // requested twice.
    expect(canLoadMore(begin(s))).toBe(false)
    expect(canLoadMore(fail(begin(s)))).toBe(true)
    expect(canLoadMore(complete(begin(s), 3, 3))).toBe(false)
  })

  it('reset goes back to the start with the same page size', () => {
    expect(reset(run([5], 9, 5))).toEqual(createPaginator(5))
  })

  // A short page ends the list whatever the total claims: 9 of 10 is the end even at 19 of 100. A
  // full page with total 0 does not, so a zero total is not taken as reached.
  it.each([
    [{ lastLength: 0, pageSize: 10, count: 0, total: 0 }, true],
    [{ lastLength: 10, pageSize: 10, count: 10, total: 11 }, false],
    [{ lastLength: 10, pageSize: 10, count: 10, total: 10 }, true],
    [{ lastLength: 9, pageSize: 10, count: 19, total: 100 }, true],
    [{ lastLength: 10, pageSize: 10, count: 10, total: 0 }, false],
  ])('isEnd(%o) is %s', (s, want) => {
    expect(isEnd(s)).toBe(want)
  })
})
