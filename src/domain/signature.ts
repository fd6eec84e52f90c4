// The stroke model of the signature pad: a stroke's width follows the finger's speed (fast is thin, slow
// is thick) and changes by at most a fifth from one sample to the next, so the outline stays continuous.
// Each stroke is drawn as quadratic curves around the sampled points plus filled quadrilaterals over the
// straight middle of each segment. Pure: it yields drawing operations, the pad puts them on the canvas.

export interface SignatureSettings {
  /** px/ms at and above which a stroke reaches `minWidth` */
  minSpeed: number
  minWidth: number
  maxWidth: number
  /** largest change of width from one sample to the next, in percent */
  maxWidthDiffRate: number
  openSmooth: boolean
  lineColor: string
  bgColor: string
}

export const SIGNATURE_SETTINGS: Readonly<SignatureSettings> = Object.freeze({
  minSpeed: 1.5,
  minWidth: 3,
  maxWidth: 10,
  maxWidthDiffRate: 20,
  openSmooth: true,
  lineColor: '#1A1A1A',
  bgColor: '',
})

export interface Sample {
  x: number
  y: number
  t: number
  distance?: number
  speed?: number
  lineWidth?: number
  lastX1?: number
  lastY1?: number
  lastX2?: number
  lastY2?: number
  perLineWidth?: number
  isFirstPoint?: boolean
}

export type Point = [number, number]

export type DrawOp =
  /** from `from`, a quadratic curve with control point `control` to `to`, stroked `width` wide */
  | { kind: 'curve'; from: Point; control: Point; to: Point; width: number }
  /** the path R0 → S0 → S1 → R1, filled */
  | { kind: 'fill'; points: [Point, Point, Point, Point] }

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** One decimal, as everything is drawn. */
export const round1 = (v: number): number => Math.round(v * 10) / 10

const pt = (x: number, y: number): Point => [round1(x), round1(y)]

/** The width wanted at a speed: maxWidth − (maxWidth − minWidth) × v / minSpeed, kept within the two widths. */
export function widthForSpeed(v: number, s: SignatureSettings = SIGNATURE_SETTINGS): number {
  const minSpeed = clamp(s.minSpeed, 1, 10)
  const w = s.maxWidth - ((s.maxWidth - s.minWidth) * v) / minSpeed
  return Math.min(s.maxWidth, Math.max(s.minWidth, w))
}

/**
 * The two points at distance `h` from (px, py), perpendicular to the segment (x1, y1) → (x2, y2).
 * The first of the pair is the one the quadrilateral starts from.
 */
export function perpendicularPoints(x1: number, y1: number, x2: number, y2: number, h: number, px: number, py: number): [Point, Point] {
  if (x2 === x1) return [[px + h, py], [px - h, py]]
  if (y2 === y1) return [[px, py + h], [px, py - h]]
  const a = Math.abs(Math.atan((y2 - y1) / (x2 - x1)))
  const n = Math.sin(a) * h
  const c = Math.cos(a) * h
  const rightUp = x2 > x1 && y2 < y1
  const leftDown = x2 < x1 && y2 > y1
  if (rightUp || leftDown) return [[px + n, py + c], [px - n, py - c]]
  return [[px + n, py - c], [px - n, py + c]]
}

/**
 * Adds a sample to the stroke's samples (at most the last three are kept) and returns the new list, or
 * null when the sample is dropped: same millisecond or same position as the last one.
 */
export function addSample(samples: readonly Sample[], x: number, y: number, t: number, s: SignatureSettings = SIGNATURE_SETTINGS): Sample[] | null {
  const prev = samples[samples.length - 1]
  const next: Sample = { x, y, t }
  if (prev) {
    if (prev.t === t || (prev.x === x && prev.y === y)) return null
    next.distance = Math.hypot(x - prev.x, y - prev.y)
    next.speed = next.distance / (t - prev.t || 0.1)
    next.lineWidth = widthForSpeed(next.speed, s)
    const before = samples[samples.length - 2]
    if (before && prev.lineWidth !== undefined && before.lineWidth !== undefined) {
      const rate = (next.lineWidth - prev.lineWidth) / prev.lineWidth
      const limit = clamp(s.maxWidthDiffRate / 100, 0.01, 1)
      if (Math.abs(rate) > limit) next.lineWidth = prev.lineWidth * (rate > 0 ? 1 + limit : 1 - limit)
    }
  }
  return [...samples, next].slice(-3)
}

/**
 * What the latest sample adds to the drawing; it also completes that sample (its 30 % and 70 % points,
 * its mean width, the first-point mark), which the next step reads.
 */
export function drawStep(samples: Sample[]): DrawOp[] {
  if (samples.length < 2) return []
  const a = samples[samples.length - 2]
  const b = samples[samples.length - 1]
  const dx = b.x - a.x
  const dy = b.y - a.y
  if (Math.abs(dx) + Math.abs(dy) <= 2) {
    b.lastX1 = b.lastX2 = a.x + dx * 0.5
    b.lastY1 = b.lastY2 = a.y + dy * 0.5
  } else {
    b.lastX1 = a.x + dx * 0.3
    b.lastY1 = a.y + dy * 0.3
    b.lastX2 = a.x + dx * 0.7
    b.lastY2 = a.y + dy * 0.7
  }
  b.perLineWidth = ((a.lineWidth ?? NaN) + (b.lineWidth ?? NaN)) / 2
  if (a.lastX1 === undefined) {
    b.isFirstPoint = true
    return []
  }
  const ops: DrawOp[] = [
    {
      kind: 'curve',
      from: pt(a.lastX2!, a.lastY2!),
      control: pt(a.x, a.y),
      to: pt(b.lastX1, b.lastY1),
      width: round1(b.perLineWidth),
    },
  ]
  if (a.isFirstPoint) return ops
  if (a.lastX1 === a.lastX2 && a.lastY1 === a.lastY2) return ops
  const [r0, r1] = perpendicularPoints(a.lastX1, a.lastY1!, a.lastX2!, a.lastY2!, a.perLineWidth! / 2, a.lastX1, a.lastY1!)
  const [s0, s1] = perpendicularPoints(a.lastX1, a.lastY1!, a.lastX2!, a.lastY2!, b.perLineWidth / 2, a.lastX2!, a.lastY2!)
  ops.push({ kind: 'fill', points: [pt(...r0), pt(...s0), pt(...s1), pt(...r1)] })
  return ops
}

/** One stroke at a time: `move` for every touch move, `end` when the finger lifts. */
export class StrokeModel {
  private samples: Sample[] = []

  constructor(private readonly settings: SignatureSettings = SIGNATURE_SETTINGS) {}

  /** the samples kept of the stroke in progress (at most three) */
  get points(): readonly Sample[] {
    return this.samples
  }

  move(x: number, y: number, t: number): DrawOp[] {
    const next = addSample(this.samples, x, y, t, this.settings)
    if (!next) return []
    this.samples = next
    return drawStep(this.samples)
  }

  end(): void {
    this.samples = []
  }
}
