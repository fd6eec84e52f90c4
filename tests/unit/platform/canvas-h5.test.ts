/*
 * Records what reaches a fake 2D context, in order, to check how queued drawing calls are played.
 * Nothing is drawn until `draw`, which looks up the element registered under the id, replays the
 * queue and then runs its callback.
 */
import { describe, expect, it } from 'vitest'
import { createCanvasContext, registerCanvas } from '@/platform/canvas-h5'

// The browser's canvas context plays uni's drawing calls on the canvas of its id: in CSS pixels on a
// canvas of the screen's pixels, on a cleared canvas with the default styles unless `reserve`.
function fakeCanvas(width = 600, clientWidth = 300) {
  const calls: unknown[][] = []
  const state: Record<string, unknown> = {}
  // Any name not yet assigned reads as a function that logs its call, so methods need no
  // declaration. Assignments are logged as `name=` and can be read back afterwards.
  const c2d = new Proxy(state, {
    get: (_t, k: string) => (k in state ? state[k] : (...args: unknown[]) => calls.push([k, ...args])),
    set: (_t, k: string, v) => {
      state[k] = v
      calls.push([`${k}=`, v])
      return true
    },
  })
  // 600 pixels across 300 CSS pixels, and 400 across 200, give the scale of 2 expected in the
  // transforms.
  const el = { width, height: 400, clientWidth, clientHeight: 200, getContext: () => c2d } as unknown as HTMLCanvasElement
  return { el, calls }
}

describe('the H5 canvas context', () => {
  it('draws on a cleared canvas at the screen scale, then adds with reserve', async () => {
    const { el, calls } = fakeCanvas()
    const stop = registerCanvas('pad', el)
    const ctx = createCanvasContext('pad')
    ctx.setFillStyle('#2f8f6b')
    ctx.fillRect(0, 0, 10, 10)
    let drawn = false
    ctx.draw(false, () => (drawn = true))
    // The identity transform comes first so that the clearing covers the full 600 by 400 pixels;
    // the scale of 2 is set after it.
    expect(calls.slice(0, 2)).toEqual([['setTransform', 1, 0, 0, 1, 0, 0], ['clearRect', 0, 0, 600, 400]])
    expect(calls).toContainEqual(['setTransform', 2, 0, 0, 2, 0, 0])
    expect(calls.slice(-2)).toEqual([['fillStyle=', '#2f8f6b'], ['fillRect', 0, 0, 10, 10]])
    // The callback is given a timer turn to run, so callers must not count on it inside `draw`.
    await new Promise((r) => setTimeout(r, 0))
    expect(drawn).toBe(true)

    calls.length = 0
    ctx.moveTo(1, 2)
    ctx.draw(true)
    // With reserve there is no clearing, and the fill style and rectangle already played are not
    // repeated.
    expect(calls).toEqual([['setTransform', 2, 0, 0, 2, 0, 0], ['moveTo', 1, 2]])
    stop()
  })

  it('draws nothing, and still answers, where no canvas of that id is mounted', async () => {
    const ctx = createCanvasContext('gone')
    ctx.fillText('x', 0, 0)
    let drawn = false
    ctx.draw(false, () => (drawn = true))
    await new Promise((r) => setTimeout(r, 0))
    expect(drawn).toBe(true)
  })
})
