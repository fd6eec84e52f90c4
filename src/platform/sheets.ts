// The browser's stand-in sheets (transfer confirmation, share link, ...) are components the screen mounts;
// while mounted each registers its `open` here under its page's route, and the seam opens the sheet of
// the screen on top (pages below stay mounted in H5).

interface Registered<O> {
  open: O
  route: string
}

function currentRoute(): string {
  try {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1] as { route?: string } | undefined
    return top?.route || ''
  } catch {
    return ''
  }
}

/** The route of the screen on top, as a sheet registers itself under it. */
export function topRoute(): string {
  return currentRoute()
}

export function sheetRegistry<O>() {
  const sheets: Registered<O>[] = []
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
    /** The sheet of the screen on top, else the newest one, else undefined. */
    current(): O | undefined {
      const route = currentRoute()
      const found = [...sheets].reverse().find((s) => s.route && s.route === route) || sheets[sheets.length - 1]
      return found?.open
    },
  }
}
