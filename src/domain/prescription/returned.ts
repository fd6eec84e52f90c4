// What the reviewing pharmacist's rules found in a prescription, as the service words each finding, and
// why an order went back to its doctor. Pure.
import { isRecord, list, text } from '../read'
import type { FindingKind, StripItem } from './safety'

const KINDS: readonly string[] = ['十八反', '十九畏', 'pregnancy', 'allergy', 'toxic', 'dose']

/** One finding, or null for one that says nothing. */
export function readFinding(v: unknown): StripItem | null {
  if (!isRecord(v) || !text(v.text)) return null
  const kind = text(v.kind)
  return {
    kind: (KINDS.includes(kind) ? kind : 'dose') as FindingKind,
    tone: v.tone === 'danger' ? 'danger' : 'warning',
    text: text(v.text),
    herbs: list(v.herbs, (h) => text(h) || null),
  }
}

/** The findings in the service's order, the dangers kept before the warnings. */
export const readFindings = (v: unknown): StripItem[] =>
  list(v, readFinding).sort((a, b) => (a.tone === b.tone ? 0 : a.tone === 'danger' ? -1 : 1))

export interface ReturnedReview {
  reason: string
  findings: StripItem[]
}

/** The `review` of a detail answer: the reason and the findings of an order sent back; null for any other order. */
export function readReturned(data: unknown): ReturnedReview | null {
  const r = isRecord(data) ? data.review : undefined
  if (!isRecord(r) || !text(r.reason)) return null
  return { reason: text(r.reason), findings: readFindings(r.findings) }
}
