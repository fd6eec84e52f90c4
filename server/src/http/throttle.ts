// Counts events per key in a fixed window (failed logins per account, per client address).

export class Throttle {
  private hits = new Map<string, { count: number; since: number }>()

  constructor(
    readonly max: number,
    readonly windowSeconds: number,
  ) {}

  /** Seconds until the key may try again; 0 while it is under its limit. */
  wait(key: string): number {
    const h = this.hits.get(key)
    if (!h) return 0
    const left = h.since + this.windowSeconds * 1000 - Date.now()
    if (left <= 0) {
      this.hits.delete(key)
      return 0
    }
    return h.count >= this.max ? Math.ceil(left / 1000) : 0
  }

  hit(key: string): void {
    const t = Date.now()
    const h = this.hits.get(key)
    if (h && t - h.since < this.windowSeconds * 1000) h.count++
    else {
      if (this.hits.size > 50_000) this.prune(t)
      this.hits.set(key, { count: 1, since: t })
    }
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  private prune(t: number) {
    for (const [k, h] of this.hits) if (t - h.since >= this.windowSeconds * 1000) this.hits.delete(k)
  }
}

/** "15分钟" / "40秒" for a wait in seconds. */
export const waitText = (seconds: number): string => (seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`)
