import { StrokeModel, SIGNATURE_SETTINGS, type DrawOp } from '@/domain/signature'
import { events } from '@/utils/events'
import { nav } from '@/utils/routes'
import { $msg } from '@/utils/helpers'
import { oneAtATime } from '@/utils/call'

export const CANVAS_ID = 'handWriting'
export const EXPORT_FAILED = '签名导出失败，请重试'
/** "完成签名" on a pad with nothing drawn on it */
export const NOT_SIGNED = '请先签名'

interface TouchPoint {
  x?: number
  y?: number
  clientX?: number
  clientY?: number
}
interface TouchLike {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

/** What the browser's pointer events (a mouse, a pen) carry that the pad reads. */
interface PointerLike {
  pointerType?: string
  pointerId?: number
  clientX: number
  clientY: number
  currentTarget?: EventTarget | null
}

/** The drawing calls the pad makes (uni's canvas context on both targets). */
export type PadContext = Pick<
  UniApp.CanvasContext,
  'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'closePath' | 'stroke' | 'fill' | 'setLineWidth' | 'setStrokeStyle' | 'setFillStyle' | 'setLineCap' | 'clearRect' | 'draw'
>

/** Puts the model's operations on the canvas, added to what it shows and at once. */
export function paint(ctx: PadContext, ops: DrawOp[], color = SIGNATURE_SETTINGS.lineColor): void {
  if (!ops.length) return
  for (const op of ops) {
    ctx.beginPath()
    if (op.kind === 'curve') {
      ctx.moveTo(...op.from)
      ctx.quadraticCurveTo(...op.control, ...op.to)
      ctx.setLineWidth(op.width)
      ctx.setStrokeStyle(color)
      ctx.setLineCap('round')
      ctx.stroke()
    } else {
      const [r0, s0, s1, r1] = op.points
      ctx.moveTo(...r0)
      ctx.lineTo(...s0)
      ctx.lineTo(...s1)
      ctx.lineTo(...r1)
      ctx.closePath()
      ctx.setFillStyle(color)
      ctx.fill()
    }
  }
  ctx.draw(true)
}

/**
 * The signature pad: strokes drawn as they are made, "重签" clears, "完成签名" exports a PNG, hands its
 * path to the filing form ("tempFilePath") and goes back.
 */
export function useSignature(now: () => number = () => Date.now()) {
  const model = new StrokeModel()
  /** something is on the pad since it opened or was last cleared */
  let inked = false
  /** a mouse button or a pen is down on the pad */
  let pressing = false
  let ctx: PadContext | null = null
  let size = { width: 0, height: 0 }

  function context(): PadContext {
    if (!ctx) ctx = uni.createCanvasContext(CANVAS_ID) as unknown as PadContext
    return ctx
  }

  /** The screen is laid out: take the canvas and measure the drawing area. */
  function ready() {
    context()
    try {
      uni
        .createSelectorQuery()
        .select(`#${CANVAS_ID}`)
        .boundingClientRect((r) => {
          const rect = r as UniApp.NodeInfo | null
          if (rect?.width && rect.height) size = { width: rect.width, height: rect.height }
        })
        .exec()
    } catch {
      // a host that cannot measure: "重签" then clears a generous area
    }
  }

  function start() {
    const c = context()
    c.setStrokeStyle(SIGNATURE_SETTINGS.lineColor)
    c.setLineCap('round')
  }

  function move(e: TouchLike) {
    const touch = (e.changedTouches || e.touches || [])[0]
    if (!touch || typeof touch.x !== 'number' || typeof touch.y !== 'number') return
    const ops = model.move(touch.x, touch.y, now())
    if (ops.length) inked = true
    paint(context(), ops)
  }

  function end() {
    model.end()
  }

  // In the browser a mouse or a pen draws as a finger does; touches keep to the touch events.
  const drawsByPointer = (e: PointerLike) => e.pointerType !== 'touch'
  const at = (e: PointerLike): TouchLike => {
    const box = (e.currentTarget as Element | null)?.getBoundingClientRect?.()
    return { changedTouches: [{ x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) }] }
  }

  function pointerDown(e: PointerLike) {
    if (!drawsByPointer(e)) return
    pressing = true
    // the stroke goes on when the pointer leaves the pad with the button down
    try {
      ;(e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId ?? 0)
    } catch {
      // a pointer the browser no longer knows
    }
    start()
  }

  function pointerMove(e: PointerLike) {
    if (pressing && drawsByPointer(e)) move(at(e))
  }

  function pointerUp(e: PointerLike) {
    if (!pressing || !drawsByPointer(e)) return
    pressing = false
    end()
  }

  /** The browser's pointer events on the pad's element, as they come (uni hands a screen no pointer's position). */
  function bindPointer(el: HTMLElement): () => void {
    const on: [string, (e: PointerEvent) => void][] = [
      ['pointerdown', pointerDown],
      ['pointermove', pointerMove],
      ['pointerup', pointerUp],
      ['pointercancel', pointerUp],
    ]
    for (const [type, handler] of on) el.addEventListener(type, handler as EventListener)
    return () => on.forEach(([type, handler]) => el.removeEventListener(type, handler as EventListener))
  }

  function clear() {
    const c = context()
    c.clearRect(0, 0, size.width || 10000, size.height || 10000)
    c.draw()
    inked = false
  }

  const finish = oneAtATime(
    () =>
      new Promise<void>((resolve) => {
        // an untouched pad would hand an empty picture to the filing as a signature
        if (!inked) {
          $msg(NOT_SIGNED)
          return resolve()
        }
        uni.canvasToTempFilePath({
          canvasId: CANVAS_ID,
          fileType: 'png',
          quality: 1,
          success: (res) => {
            events.emit('tempFilePath', res.tempFilePath)
            nav.backOr('addstore')
            resolve()
          },
          fail: () => {
            $msg(EXPORT_FAILED)
            resolve()
          },
        })
      }),
  )

  /** The back arrow: to the filing form, opened anew when it is not below (the browser reloaded the pad). */
  const back = () => nav.backOr('addstore')

  return { ready, start, move, end, clear, finish, pointerDown, pointerMove, pointerUp, bindPointer, back }
}
