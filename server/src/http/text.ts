// Text hygiene for everything a person types: what cannot be stored faithfully is refused, what only
// hides or reorders text on screen is dropped.

// NUL and the other C0 controls, DEL and the C1 controls; tab, line feed and carriage return only
// where a field takes several lines.
// eslint-disable-next-line no-control-regex
const CONTROL_ONE_LINE = /[\u0000-\u001f\u007f-\u009f]/
// eslint-disable-next-line no-control-regex
const CONTROL_MULTI_LINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
/** Bidi embeddings, overrides, isolates and marks; zero-width spaces, joiners and the BOM. */
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g

/** Null when the text can be kept, else the reason it cannot. */
export function badCharacters(s: string, multiline = false): 'control' | 'surrogate' | null {
  if ((multiline ? CONTROL_MULTI_LINE : CONTROL_ONE_LINE).test(s)) return 'control'
  if (LONE_SURROGATE.test(s)) return 'surrogate'
  return null
}

export const stripInvisible = (s: string): string => s.replace(INVISIBLE, '')

/** Length as a reader counts it: characters, not UTF-16 units. */
export const charCount = (s: string): number => {
  let n = 0
  for (const _ of s) n++
  return n
}
