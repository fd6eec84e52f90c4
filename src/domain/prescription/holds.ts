// Stock holds asked for as the doctor types: one request per line at a time. A change made while a
// request is out waits, and only the latest of those goes once the answer is in, so a key never waits
// for the network and the service never sees a line's quantities out of order. Pure: the screens send.

export interface HoldQueue<K, V, A> {
  /** asks for `value` on the line `key`; resolves once the line has nothing out or waiting */
  ask(key: K, value: V): Promise<void>
  /** whether the line has a request out or waiting */
  busy(key: K): boolean
  /** resolves once no line has a request out or waiting */
  idle(): Promise<void>
}

/**
 * `send` asks the service for one value; `settle` hears each answer with `latest` false when a newer
 * value was asked meanwhile (that one goes next, and this answer no longer speaks for the line).
 */
export function holdQueue<K, V, A>(send: (key: K, value: V) => Promise<A>, settle: (key: K, value: V, answer: A, latest: boolean) => void): HoldQueue<K, V, A> {
  const lines = new Map<K, { next: { value: V } | null; done: Promise<void> }>()

  function ask(key: K, value: V): Promise<void> {
    const out = lines.get(key)
    if (out) {
      out.next = { value }
      return out.done
    }
    const line = { next: null as { value: V } | null, done: Promise.resolve() }
    lines.set(key, line)
    line.done = (async () => {
      try {
        for (let v = value; ; ) {
          const answer = await send(key, v)
          const next = line.next
          line.next = null
          settle(key, v, answer, !next)
          if (!next) return
          v = next.value
        }
      } finally {
        lines.delete(key)
      }
    })()
    return line.done
  }

  return {
    ask,
    busy: (key) => lines.has(key),
    async idle() {
      while (lines.size) await Promise.all([...lines.values()].map((l) => l.done.catch(() => undefined)))
    },
  }
}
