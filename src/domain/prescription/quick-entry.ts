// Quick entry (快速录单): a text of name-and-grams pairs, typed or read from a photo, cut into pieces and
// each piece into a medicine name and a whole number of grams. Pure: the page does the searching.

export const QUICK_ENTRY_BLANK = '请输入药品名称和数量'
export const QUICK_ENTRY_NO_PIECE = '请输入至少一个药品'

const SEPARATORS = /[\n,，]+/
// a name followed by its grams, as in "白茅2 艾叶6" typed without a comma
const PAIR = /[^0-9]+[0-9]+/g
// a piece ends in its grams; the name is everything before that final run of digits
const PIECE = /^([\s\S]*[^0-9])([0-9]+)$/

/**
 * The pieces of a quick-entry text: split at line feeds and both kinds of comma; a single piece
 * without any separator that holds two or more name-and-digits pairs is split into those pairs
 * (whatever follows the last digit is dropped). Blank pieces are left out.
 */
export function quickEntryPieces(text: string): string[] {
  const trimmed = (text ?? '').trim()
  const pieces = trimmed.split(SEPARATORS).map((p) => p.trim()).filter(Boolean)
  if (pieces.length === 1 && !/[\n,，]/.test(trimmed)) {
    const pairs = trimmed.match(PAIR) ?? []
    if (pairs.length >= 2) return pairs.map((p) => p.trim()).filter(Boolean)
  }
  return pieces
}

/**
 * A piece as a name and its grams, or null when it does not end in digits with something before them.
 * Decimals are not grams here: "黄芪1.5" is the name "黄芪1." with 5. A quantity of 0 is returned as
 * such; the page counts it as a failure.
 */
export function parsePiece(piece: string): { name: string; quantity: number } | null {
  const m = (piece ?? '').trim().match(PIECE)
  if (!m) return null
  return { name: m[1].trim(), quantity: parseInt(m[2], 10) }
}

/** The toast after a quick entry. */
export function quickEntryReport(successes: number, failures: number): string {
  return failures === 0 ? `成功添加${successes}个药品` : `成功${successes}个,失败${failures}个`
}

