// The browser's stand-in sheets (payment, transfer confirmation, share link, scanner, map picker, phone
// grant) are components the screen mounts: uni-app pages have no app-level template to host a global
// sheet. While mounted each registers its `open` with its seam under its page's route, and the seam
// opens the sheet of the screen on top (pages below stay mounted in H5). `useSeamSheet` is the one
// lifecycle they share.
// #ifdef H5
import { onBeforeUnmount, onMounted, ref } from 'vue'
// #endif

interface Registered<O> {
  open: O
  route: string
}

/** The route of the screen on top, as a sheet registers itself under it. */
export function topRoute(): string {
  try {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1] as { route?: string } | undefined
    return top?.route || ''
  } catch {
    return ''
  }
}

export function sheetRegistry<O extends (...args: any[]) => Promise<unknown>>() {
  const sheets: Registered<O>[] = []
  /** The sheet of the screen on top, else the newest one, else undefined. */
  const current = (): O | undefined => {
    const route = topRoute()
    const found = [...sheets].reverse().find((s) => s.route && s.route === route) || sheets[sheets.length - 1]
    return found?.open
  }
  return {
    /** Called by the sheet while it is mounted on the screen `route`. Returns the unregister. */
    register(open: O, route = ''): () => void {
      const entry = { open, route }
      sheets.push(entry)
      return () => {
        const k = sheets.indexOf(entry)
        if (k >= 0) sheets.splice(k, 1)
      }
    },
    current,
    /** Opens the sheet of the screen on top: `none` when there is none, `failed` when it throws. */
    async ask(args: Parameters<O>, none: Awaited<ReturnType<O>>, failed = none): Promise<Awaited<ReturnType<O>>> {
      const open = current()
      if (!open) return none
      try {
        return (await open(...args)) as Awaited<ReturnType<O>>
      } catch {
        return failed
      }
    },
  }
}

// #ifdef H5
export interface SeamSheetOptions<A extends unknown[], R> {
  /** what an open settles with when the sheet is opened again or leaves the screen */
  cancelled: R
  /** the seam's register: while mounted, the sheet is the one the seam opens for its screen */
  register?: (open: (...args: A) => Promise<R>, route: string) => () => void
  /** runs as the sheet opens, before it shows */
  opening?: (...args: A) => void
}

/**
 * A sheet component's side of the seam: `open(...)` shows it and resolves with the user's answer, which
 * `finish(answer)` gives. Opening again, or the screen going away, settles an open one with `cancelled`.
 */
export function useSeamSheet<A extends unknown[], R>(opts: SeamSheetOptions<A, R>) {
  const visible = ref(false)
  let pending: ((r: R) => void) | null = null
  let unregister: (() => void) | undefined

  function finish(r: R) {
    visible.value = false
    const done = pending
    pending = null
    done?.(r)
  }

  function open(...args: A): Promise<R> {
    finish(opts.cancelled)
    opts.opening?.(...args)
    visible.value = true
    return new Promise((resolve) => {
      pending = resolve
    })
  }

  onMounted(() => {
    if (opts.register) unregister = opts.register(open, topRoute())
  })
  onBeforeUnmount(() => {
    unregister?.()
    finish(opts.cancelled)
  })

  return { visible, open, finish, waiting: () => pending !== null }
}
// #endif
