// Sharing a card (title, in-app path, picture) to a chat. The mini-program shares the current screen:
// the screen returns `shareMessage(card)` from its onShareAppMessage and its share button carries
// open-type="share". The browser has no chat to share into: `shareCard` hands a link that opens the
// card's path in this client to the Web Share API, and where there is none, to <share-sheet> (mounted by
// the screen), which shows the link to copy.
// #ifdef H5
import { sheetRegistry } from './sheets'
// #endif

export interface ShareCard {
  title: string
  /** the in-app path with its query, e.g. "/pages/index/index?pid=12" */
  path: string
  /** the card's picture (mini-program); a browser share carries none */
  imageUrl?: string
}

/** how a browser share ended */
export type ShareResult = 'shared' | 'copied' | 'cancelled'

export type ShareSheetOpener = (card: ShareCard, link: string) => Promise<ShareResult>

// #ifdef H5
const sheets = sheetRegistry<ShareSheetOpener>()

/** Called by <share-sheet> while it is mounted on the screen `route`. Returns the unregister. */
export const registerShareSheet = (open: ShareSheetOpener, route = '') => sheets.register(open, route)
// #endif

/** What the screen's onShareAppMessage returns (mini-program). */
export function shareMessage(card: ShareCard): { title: string; path: string; imageUrl?: string } {
  const path = card.path.startsWith('/') ? card.path : `/${card.path}`
  return card.imageUrl ? { title: card.title, path, imageUrl: card.imageUrl } : { title: card.title, path }
}

/** The browser address that opens `path` in this client (hash routing). */
export function shareLink(path: string, origin?: string): string {
  const inApp = path.startsWith('/') ? path : `/${path}`
  let base = origin ?? ''
  // #ifdef H5
  if (origin === undefined && typeof location !== 'undefined') base = location.origin + location.pathname
  // #endif
  return `${base}#${inApp}`
}

/** H5: the Web Share API where the browser has one, else the link sheet of the screen on top. */
export async function shareCard(card: ShareCard): Promise<ShareResult> {
  const link = shareLink(card.path)
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (d: ShareData) => Promise<void> }) : undefined
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: card.title, text: card.title, url: link })
      return 'shared'
    } catch (e) {
      // the user closed the system sheet; any other refusal falls back to the link sheet
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled'
    }
  }
  // #ifdef H5
  return sheets.ask([card, link], 'cancelled')
  // #endif
  return 'cancelled'
}
