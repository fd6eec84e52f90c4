// Turning what tesseract read off a prescription photo into quick-entry text: only the herbs of the
// catalogue that stand with an amount come back, as "当归10 黄芪15".

export interface KnownName {
  /** a name as it may be written (the catalogue name or another writing) */
  written: string
  /** the catalogue name it stands for */
  name: string
}

const CJK = '\\u3400-\\u9fff'
// tesseract's Chinese model puts spaces between the characters of a word
const SPACE_IN_WORD = new RegExp(`(?<=[${CJK}])[ \\t\\u3000]+(?=[${CJK}])`, 'g')
// what may stand between a herb's name and its amount: spaces, a colon, a multiplication sign
const BEFORE_AMOUNT = /^[\s:：×xX*·.、]*/
const AMOUNT = /^(\d+(?:\.\d+)?)/
const UNIT = /^\s*(?:g|G|克)/

/** The most grams of one herb per dose taken from a photo. */
const MAX_GRAMS = 1000

/**
 * Reads the herbs and their amounts out of recognised text. At each place the longest known name
 * wins (生甘草 before 甘草); a name without an amount after it is left out, and so is a herb named
 * twice (the first stands). Quick entry takes whole grams: amounts are rounded, and those under 1 g
 * are left out for the doctor to add by hand.
 */
export function quickEntryText(recognised: string, known: KnownName[]): string {
  const byLength = [...known].sort((a, b) => b.written.length - a.written.length)
  const seen = new Set<string>()
  const out: string[] = []
  for (const raw of recognised.normalize('NFKC').split(/\r?\n/)) {
    const line = raw.replace(SPACE_IN_WORD, '')
    let i = 0
    while (i < line.length) {
      const hit = byLength.find((k) => line.startsWith(k.written, i))
      if (!hit) {
        i++
        continue
      }
      i += hit.written.length
      const rest = line.slice(i)
      const gap = BEFORE_AMOUNT.exec(rest)![0].length
      const amount = AMOUNT.exec(rest.slice(gap))
      if (!amount) continue
      i += gap + amount[0].length
      i += UNIT.exec(line.slice(i))?.[0].length ?? 0
      const grams = Math.round(Number(amount[1]))
      if (grams < 1 || grams > MAX_GRAMS || seen.has(hit.name)) continue
      seen.add(hit.name)
      out.push(`${hit.name}${grams}`)
    }
  }
  return out.join(' ')
}
