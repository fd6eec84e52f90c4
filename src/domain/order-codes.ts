// What the QR pay screen and the payment sequence read of an order: its status code, whether it is
// paid, and the pay link's prescription. Apart from the rest of orders.ts, which those screens do not load.
import { text } from './read'

/** The status as its lower-case code, '' when it is not a text. */
export function statusCode(status: unknown): string {
  return typeof status === 'string' ? status.trim().toLowerCase() : ''
}

/** Whether the service holds the order as paid: it has left `unpaid` and was not cancelled. */
export const isPaidOrBeyond = (status: unknown) => {
  const code = statusCode(status)
  return code !== '' && code !== 'unpaid' && code !== 'cancelled'
}

const decode = (s: string) => {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * The prescription and type a scanned pay link carries: `q` is the URI-encoded link, whose query (after its
 * first "?", up to a second) holds `id` and `type`.
 */
export function readPayLink(q: unknown): { prescriptionId: string; miniprogramType: string } {
  const link = decode(text(q))
  const query = link.split('?')[1] ?? ''
  const pairs: Record<string, string> = {}
  for (const pair of query.split('&')) {
    const k = pair.indexOf('=')
    if (k > 0) pairs[pair.slice(0, k)] = decode(pair.slice(k + 1))
  }
  return { prescriptionId: (pairs.id ?? '').trim(), miniprogramType: (pairs.type ?? '').trim() }
}
