import { createHash } from 'node:crypto'

// One record per intent: the same account sending the same body to the same create route within a
// short window gets the first answer again, and identical requests in flight wait for the first one.
// Only successful answers are kept for the window; a refusal lets the next try run afresh.

/** Seconds a successful create answer is given again for the same request. */
export const IDEMPOTENCY_WINDOW = 30

interface Entry {
  answer: Promise<unknown>
  until: number
}

/** JSON with the keys of every record sorted, so key order does not make two requests differ. */
export function stableJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`
  if (v && typeof v === 'object') {
    return `{${Object.keys(v as object)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableJson((v as Record<string, unknown>)[k])}`)
      .join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
}

export class Idempotency {
  private entries = new Map<string, Entry>()

  constructor(private windowMs = IDEMPOTENCY_WINDOW * 1000) {}

  static key(accountId: number, route: string, body: unknown): string {
    return `${accountId}\n${route}\n${createHash('sha256').update(stableJson(body)).digest('base64')}`
  }

  /** Runs `make` once per key and window; every caller with the key gets its answer. */
  run<T>(key: string, make: () => Promise<T>, succeeded: (answer: T) => boolean): Promise<T> {
    const t = Date.now()
    const hit = this.entries.get(key)
    if (hit && hit.until > t) return hit.answer as Promise<T>
    if (this.entries.size > 10_000) this.prune(t)
    const answer = make()
    // in flight: waiters share it; settled: kept only when it succeeded
    const entry: Entry = { answer, until: Infinity }
    this.entries.set(key, entry)
    answer.then(
      (a) => {
        if (succeeded(a)) entry.until = Date.now() + this.windowMs
        else if (this.entries.get(key) === entry) this.entries.delete(key)
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key)
      },
    )
    return answer
  }

  /** Drops the kept answer of a request, so the same body runs afresh (its record was undone). */
  forget(key: string): void {
    this.entries.delete(key)
  }

  private prune(t: number) {
    for (const [k, e] of this.entries) if (e.until <= t) this.entries.delete(k)
  }
}
