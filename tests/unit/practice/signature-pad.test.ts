/*
 * Feeds touch and pointer samples to the signature composable and checks the drawing calls that
 * reach the fake canvas, then the export and the return to the page below. Samples gather into a
 * stroke until the finger lifts, and finish() exports only when a stroke has left a mark since the
 * last clear. The clock is passed in as a function, which keeps line widths, and so the expected
 * coordinates, the same on every run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../../fakes/uni'
import { paint, useSignature, CANVAS_ID } from '@/pages/my/signature/useSignature'
import { events } from '@/utils/events'

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
  f.stack = ['pages/my/addstore/addstore', 'pages/my/signature/signature']
})

/**
 * The point is given in both lists, as a touch event does while the finger is down.
 */
const touch = (x: number, y: number) => ({ touches: [{ x, y }], changedTouches: [{ x, y }] })

/** A stroke long enough to leave a mark. */
function sign(pad: ReturnType<typeof useSignature>) {
  // Four samples are more than enough for a mark; a stroke of two leaves none, as a later test
  // shows.
  pad.start()
  for (const x of [0, 10, 20, 30]) pad.move(touch(x, 0))
  pad.end()
}

describe('the signature pad', () => {
  it('puts curves and quadrilaterals on "handWriting", each added to what it shows', async () => {
    // Each reading of the clock is 100 later than the one before, so evenly spaced samples always
    // give the same stroke width.
    let t = 0
    const pad = useSignature(() => (t += 100))
    pad.ready()
    pad.start()
    for (const x of [0, 10, 20, 30]) pad.move(touch(x, 0))
    pad.end()
    const calls = f.canvas.get(CANVAS_ID)!
    // These two settings come from ready(); everything after them belongs to the stroke.
    expect(calls.slice(0, 2)).toEqual([['setStrokeStyle', '#1A1A1A'], ['setLineCap', 'round']])
    const drawn = calls.slice(2)
    // Passing true to draw keeps what the canvas already shows. Without it the second piece of the
    // stroke would wipe out the first.
    expect(drawn.filter((c) => c[0] === 'draw')).toEqual([['draw', true], ['draw', true]])
    // The sample at 20 is the control point and the curve ends at 23, three tenths of the 10 px
    // gap towards the next sample. The quadrilateral checked below fills the straight part between
    // the curves around 10 and 20, from 13 to 17.
    expect(drawn).toContainEqual(['quadraticCurveTo', 20, 0, 23, 0])
    expect(drawn).toContainEqual(['setLineWidth', 9.5])
    expect(drawn.filter((c) => c[0] === 'lineTo')).toEqual([['lineTo', 17, 4.8], ['lineTo', 17, -4.8], ['lineTo', 13, -4.8]])
    expect(drawn.filter((c) => c[0] === 'fill')).toHaveLength(1)
  })

  it('a lifted finger starts afresh; a touch without coordinates draws nothing', () => {
    let t = 0
    const pad = useSignature(() => (t += 100))
    pad.move(touch(0, 0))
    pad.move(touch(10, 0))
    pad.end()
    // If end() did not drop the earlier samples, this would be the third of one stroke and would
    // draw a curve.
    pad.move(touch(20, 0))
    pad.move({ touches: [{}] })
    expect(f.canvas.get(CANVAS_ID) ?? []).toEqual([])
  })

  it('"重签" clears the whole canvas without repainting', async () => {
    const pad = useSignature()
    pad.ready()
    await f.flush()
    pad.clear()
    // draw is called without true here, so the cleared canvas replaces the old picture instead of
    // being laid over it.
    expect(f.canvas.get(CANVAS_ID)).toEqual([['clearRect', 0, 0, 325, 700], ['draw']])
  })

  it('"完成签名" exports a PNG, hands its path back as "tempFilePath" and goes back', async () => {
    const got: string[] = []
    const off = events.on('tempFilePath', (p) => got.push(p))
    const exports: unknown[] = []
    const real = f.uni.canvasToTempFilePath
    // Copies the options before handing them to the fake's own export, so the call can be counted
    // and still succeeds. Nothing needs restoring, since the next test installs a new fake.
    f.uni.canvasToTempFilePath = (o: Record<string, unknown>) => (exports.push({ ...o }), real(o))
    let t = 0
    const pad = useSignature(() => (t += 100))
    sign(pad)
    // Simulates a double tap: the second call comes while the first is still running and must not
    // export or navigate again.
    void pad.finish()
    await pad.finish()
    await f.flush()
    expect(exports).toHaveLength(1)
    expect(exports[0]).toMatchObject({ canvasId: 'handWriting', fileType: 'png', quality: 1 })
    expect(got).toEqual(['/tmp/canvas.png'])
    expect(f.nav).toEqual([{ kind: 'navigateBack', delta: 1 }])
    off()
  })

  it('a failed export says so and stays', async () => {
    f.canvasExport = { fail: 'canvasToTempFilePath:fail' }
    let t = 0
    const pad = useSignature(() => (t += 100))
    sign(pad)
    await pad.finish()
    expect([f.toasts(), f.nav]).toEqual([['签名导出失败，请重试'], []])
  })

  it('"完成签名" on a pad with nothing on it, or cleared since, says "请先签名" and exports nothing', async () => {
    let t = 0
    const pad = useSignature(() => (t += 100))
    await pad.finish()
    // a stroke of two samples leaves no mark either
    pad.move(touch(0, 0))
    pad.move(touch(10, 0))
    pad.end()
    await pad.finish()
    // This stroke does leave a mark, so the third refusal shows that clear() also resets what
    // finish() looks at.
    sign(pad)
    pad.clear()
    await pad.finish()
    expect([f.toasts(), f.nav]).toEqual([['请先签名', '请先签名', '请先签名'], []])
  })

  it('in the browser a mouse or a pen draws where it is on the pad; touches keep to the touch events', () => {
    let t = 0
    const pad = useSignature(() => (t += 100))
    // The pad's box starts at (65, 44) and the pointer helper adds the same offset, so x = 10
    // arrives as clientX 75 and must be drawn at 10.
    const target = { getBoundingClientRect: () => ({ left: 65, top: 44 }), setPointerCapture: () => undefined } as unknown as EventTarget
    const pointer = (type: string, x: number) => ({ pointerType: type, pointerId: 1, clientX: 65 + x, clientY: 44, currentTarget: target })
    // The same stroke is made first as a touch and then with the mouse. If pointer events of type
    // touch were not ignored, the two curves expected below would appear twice.
    for (const type of ['touch', 'mouse']) {
      pad.pointerDown(pointer(type, 0))
      for (const x of [0, 10, 20, 30]) pad.pointerMove(pointer(type, x))
      pad.pointerUp(pointer(type, 30))
    }
    // moves without a button down draw nothing
    pad.pointerMove(pointer('pen', 40))
    pad.pointerMove(pointer('pen', 50))
    const drawn = f.canvas.get(CANVAS_ID)!
    // the mouse's stroke alone, at the pad's own coordinates
    expect(drawn.filter((c) => c[0] === 'quadraticCurveTo')).toEqual([['quadraticCurveTo', 10, 0, 13, 0], ['quadraticCurveTo', 20, 0, 23, 0]])
  })

  it('paint draws nothing for no operations', () => {
    const calls: unknown[] = []
    // The proxy answers whatever method is asked for by noting its name, so even a bare draw()
    // would show up in the list.
    paint(new Proxy({}, { get: (_t, m) => () => calls.push(m) }) as never, [])
    expect(calls).toEqual([])
  })
})
