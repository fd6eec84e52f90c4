/*
 * Pins the numbers of the signature brush: how speed becomes line width, which samples are kept,
 * and which curves and quadrilaterals a stroke yields. Widths, samples and perpendicular points
 * are tested by calling their functions directly; strokes run through StrokeModel, which carries
 * its samples from one move to the next until end() empties them. Times are passed in as plain
 * milliseconds, so speeds are exact and no clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { addSample, drawStep, perpendicularPoints, round1, SIGNATURE_SETTINGS, StrokeModel, widthForSpeed, type DrawOp, type Sample } from '@/domain/signature'

const S = SIGNATURE_SETTINGS

/** Feeds [x, y, t] samples to a fresh stroke and returns what each one drew. */
function stroke(points: [number, number, number][], model = new StrokeModel()): DrawOp[][] {
  // Passing the same model to a second call continues from its state, which the test of the lifted
  // finger relies on.
  return points.map(([x, y, t]) => model.move(x, y, t))
}

/**
 * Runs points through addSample alone, without drawing, and collects the newest kept sample's
 * width after each. A dropped sample (null) leaves the list as it was and repeats the previous
 * width, so the indexes of the result stay aligned with the points.
 */
function widths(points: [number, number, number][], settings = S): number[] {
  let samples: Sample[] = []
  const out: number[] = []
  for (const [x, y, t] of points) {
    samples = addSample(samples, x, y, t, settings) ?? samples
    out.push(samples[samples.length - 1].lineWidth ?? NaN)
  }
  return out
}

describe('width for a speed', () => {
  // The width falls linearly from 10 at rest to 3 at 1.5 px/ms: 0.75 gives 10 − 7 × 0.75 / 1.5 =
  // 6.5. Above that speed it stays at 3.
  it.each([
    [0, 10],
    [0.75, 6.5],
    [1.5, 3],
    [40, 3],
  ])('%s px/ms draws %s px wide', (v, w) => {
    expect(widthForSpeed(v)).toBeCloseTo(w, 10)
  })

  it('clamps minSpeed into 1..10 before use', () => {
    // With 0.2 raised to 1 the result is 10 − 7 × 0.5 / 1 = 6.5; unclamped, the speed would lie
    // past the limit and give 3. With 50 lowered to 10 it is 10 − 7 × 5 / 10 = 6.5 instead of 9.3.
    expect(widthForSpeed(0.5, { ...S, minSpeed: 0.2 })).toBeCloseTo(6.5, 10) // as 1
    expect(widthForSpeed(5, { ...S, minSpeed: 50 })).toBeCloseTo(6.5, 10) // as 10
  })

  it('keeps the fixed settings', () => {
    expect(S).toMatchObject({ minSpeed: 1.5, minWidth: 3, maxWidth: 10, maxWidthDiffRate: 20, openSmooth: true, lineColor: '#1A1A1A', bgColor: '' })
  })
})

describe('samples', () => {
  it('drops a sample at the same millisecond or the same position, keeps only the last three', () => {
    let s = addSample([], 0, 0, 0)!
    // A zero time difference would leave the speed without a divisor, so null tells the caller to
    // keep its list.
    expect(addSample(s, 5, 5, 0)).toBeNull()
    s = addSample(s, 5, 5, 10)!
    expect(addSample(s, 5, 5, 20)).toBeNull()
    // Four samples have been accepted by now, at 0, 10, 20 and 30 ms; the oldest falls out.
    s = addSample(addSample(s, 9, 9, 20)!, 12, 12, 30)!
    expect(s.map((p) => p.t)).toEqual([10, 20, 30])
    expect(s[2]).toMatchObject({ distance: Math.hypot(3, 3), speed: Math.hypot(3, 3) / 10 })
  })

  it('limits the change of width to 20 % from the fourth sample on', () => {
    // slow, slow, then very fast: the third sample is free, the fourth is held to −20 %
    const slowThenFast = widths([[0, 0, 0], [1, 0, 1000], [300, 0, 1001]])
    expect(slowThenFast[2]).toBe(3)
    // The three slow samples are about 9.995 wide. The jump of 298 px in 1 ms asks for 3 but is
    // held to 80 %, about 7.996; the slow sample after it asks for 9.995 again and gets at most
    // 120 %, about 9.596.
    const w = widths([[0, 0, 0], [1, 0, 1000], [2, 0, 2000], [300, 0, 2001], [301, 0, 3001]])
    expect(w[3]).toBeCloseTo(w[2] * 0.8, 10)
    expect(w[4]).toBeCloseTo(w[3] * 1.2, 10)
  })

  it('clamps maxWidthDiffRate into 1..100 percent', () => {
    const path: [number, number, number][] = [[0, 0, 0], [1, 0, 1000], [2, 0, 2000], [300, 0, 2001]]
    // 500 counts as 100 percent, which lets the width fall to 3 at once. 0 counts as 1 percent, so
    // the width still moves instead of freezing.
    expect(widths(path, { ...S, maxWidthDiffRate: 500 })[3]).toBe(3)
    const tight = widths(path, { ...S, maxWidthDiffRate: 0 })
    expect(tight[3]).toBeCloseTo(tight[2] * 0.99, 10)
  })
})

describe('perpendicular points', () => {
  // Each row gives a segment and the two points at distance h from (px, py) across it. The slanted
  // rows use a 3-4-5 triangle: with h = 5 around (5, 5) the offsets are 4 and 3, giving (9, 8) and
  // (1, 2). Reversing a slanted segment keeps the order of its points: the one with the larger x
  // comes first.
  it.each([
    ['vertical', [0, 0, 0, 10], [[2, 5], [-2, 5]]],
    ['horizontal', [0, 5, 10, 5], [[5, 7], [5, 3]]],
    ['right and up', [0, 0, 3, -4], [[9, 8], [1, 2]]],
    ['left and down', [3, 0, 0, 4], [[9, 8], [1, 2]]],
    ['right and down', [0, 0, 3, 4], [[9, 2], [1, 8]]],
    ['left and up', [3, 4, 0, 0], [[9, 2], [1, 8]]],
  ] as const)('%s', (_n, [x1, y1, x2, y2], want) => {
    const h = _n === 'vertical' || _n === 'horizontal' ? 2 : 5
    const [px, py] = _n === 'vertical' ? [0, 5] : _n === 'horizontal' ? [5, 5] : [5, 5]
    const got = perpendicularPoints(x1, y1, x2, y2, h, px, py)
    got.flat().forEach((v, i) => expect(v).toBeCloseTo(want.flat()[i], 10))
  })
})

describe('drawing a stroke', () => {
  it('skips the first two samples, draws only a curve for the third, then curve and quadrilateral', () => {
    // 0.1 px/ms: 10 − 7 × 0.1 / 1.5 = 9.533… wide
    const drawn = stroke([[0, 0, 0], [10, 0, 100], [20, 0, 200], [30, 0, 300]])
    expect(drawn[0]).toEqual([])
    expect(drawn[1]).toEqual([])
    // The curve reaches 3 px to either side of the middle sample at x = 10, and the width 9.533 is
    // rounded to 9.5.
    expect(drawn[2]).toEqual([{ kind: 'curve', from: [7, 0], control: [10, 0], to: [13, 0], width: 9.5 }])
    // The curves end at 13 and begin again at 17; the quadrilateral bridges that gap, its corners
    // half a width from the line: 9.533 / 2 = 4.77, rounded to 4.8.
    expect(drawn[3]).toEqual([
      { kind: 'curve', from: [17, 0], control: [20, 0], to: [23, 0], width: 9.5 },
      { kind: 'fill', points: [[13, 4.8], [17, 4.8], [17, -4.8], [13, -4.8]] },
    ])
  })

  it('a short segment (|dx| + |dy| ≤ 2) gets curves through its midpoint and no quadrilateral', () => {
    // The steps measure 1, 2, 1 and 2 by |dx| + |dy|, so the limit itself still counts as short.
    // The fourth sample's curve runs from the midpoint of (1, 0) and (2, 1) to that of (2, 1) and
    // (3, 1), and as neighbouring curves share a midpoint there is no gap to fill.
    const drawn = stroke([[0, 0, 0], [1, 0, 100], [2, 1, 200], [3, 1, 300], [4, 2, 400]])
    expect(drawn[3]).toEqual([{ kind: 'curve', from: [1.5, 0.5], control: [2, 1], to: [2.5, 1], width: expect.any(Number) }])
    expect(drawn[4].map((o) => o.kind)).toEqual(['curve'])
  })

  it('rounds every coordinate and width to one decimal', () => {
    const model = new StrokeModel()
    // The odd factors give coordinates with many decimals, so a value that missed its rounding
    // would show.
    const ops = stroke(Array.from({ length: 30 }, (_v, i) => [i * 7.37 + Math.sin(i) * 11.13, i * 3.91 + Math.cos(i) * 5.71, i * 13 + 0.3] as [number, number, number]), model).flat()
    expect(ops.length).toBeGreaterThan(20)
    const numbers = ops.flatMap((o) => (o.kind === 'curve' ? [...o.from, ...o.control, ...o.to, o.width] : o.points.flat()))
    for (const n of numbers) expect(n).toBe(round1(n))
    // Quadrilaterals carry no width, so the limits 3 and 10 are checked on curves alone.
    for (const o of ops) if (o.kind === 'curve') expect(o.width).toBeGreaterThanOrEqual(3), expect(o.width).toBeLessThanOrEqual(10)
  })

  it('a lifted finger starts a new stroke: its first two samples draw nothing again', () => {
    const model = new StrokeModel()
    stroke([[0, 0, 0], [10, 0, 100], [20, 0, 200]], model)
    model.end()
    expect(model.points).toEqual([])
    // If end() had kept the samples, (50, 50) would be joined to the old stroke at (20, 0) and
    // draw a line across the pad.
    expect(stroke([[50, 50, 900], [60, 50, 1000]], model).flat()).toEqual([])
  })

  it('drawStep on fewer than two samples draws nothing', () => {
    expect(drawStep([{ x: 1, y: 1, t: 1 }])).toEqual([])
  })
})
