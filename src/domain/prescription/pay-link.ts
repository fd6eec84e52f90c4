// The link a payment code carries, as the QR pay screen reads it. Pure.
import { money, toFen } from '../money'
import { text } from '../read'

const decode = (s: string) => {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * The prescription and type a scanned pay link carries: `q` is the URI-encoded link, whose query (after its
 * first "?", up to a second) holds `id` and `type`, and what the screen shows before signing in: the
 * order's `amount` and number `no` ('' when the link has none).
 */
export function readPayLink(q: unknown): { prescriptionId: string; miniprogramType: string; amount: string; orderNo: string } {
  const link = decode(text(q))
  const query = link.split('?')[1] ?? ''
  const pairs: Record<string, string> = {}
  for (const pair of query.split('&')) {
    const k = pair.indexOf('=')
    if (k > 0) pairs[pair.slice(0, k)] = decode(pair.slice(k + 1))
  }
  const amount = (pairs.amount ?? '').trim()
  return {
    prescriptionId: (pairs.id ?? '').trim(),
    miniprogramType: (pairs.type ?? '').trim(),
    amount: amount && toFen(amount) > 0 ? money(amount) : '',
    orderNo: (pairs.no ?? '').trim(),
  }
}
