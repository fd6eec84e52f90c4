// Numbers that arrive as text are read in their plain decimal writing only ("12", "-3.5", ".5"):
// JavaScript's Number() also takes "0x10", "0b11", "0o7", "1e3" and "Infinity", which no one types
// for a dose, a fee or a count.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** Whether a text is a plain decimal number (spaces around it allowed). */
export const isDecimalText = (s: string): boolean => DECIMAL.test(s.trim())

/** The number a text writes in decimals; NaN for any other text. */
export const decimalOf = (s: string): number => (isDecimalText(s) ? Number(s.trim()) : NaN)

/** A number as sent: a finite number as it is, a decimal text as its number, anything else NaN. */
export const sentNumber = (v: unknown): number => (typeof v === 'number' ? (Number.isFinite(v) ? v : NaN) : typeof v === 'string' ? decimalOf(v) : NaN)
