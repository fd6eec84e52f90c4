// Why the reviewing pharmacist sent an order back to its doctor, as the doctor's detail shows it. Pure.
import { isRecord, list, text } from '../read'

export interface ReturnedReview {
  reason: string
  /** what the rules found, in the service's words and order */
  findings: { tone: 'danger' | 'warning'; text: string }[]
}

/** The `review` of a detail answer: the reason and the findings of an order sent back; null for any other order. */
export function readReturned(data: unknown): ReturnedReview | null {
  const r = isRecord(data) ? data.review : undefined
  if (!isRecord(r) || !text(r.reason)) return null
  return {
    reason: text(r.reason),
    findings: list(r.findings, (f) => (isRecord(f) && text(f.text) ? { tone: f.tone === 'danger' ? 'danger' : 'warning', text: text(f.text) } : null)),
  }
}
