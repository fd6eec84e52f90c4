// The browser's canvas for uni's canvas API (createCanvasContext, canvasToTempFilePath): the build
// hands these to the screens on H5 in place of uni-app's, whose canvas component and context would sit
// in the code every screen loads (scripts/build/h5-canvas.ts). A context records the drawing calls
// and `draw` plays them on the <draw-canvas> of that id, as uni's does: scaled to the screen's pixels,
// on a cleared canvas unless `reserve`.

type Op = (c: CanvasRenderingContext2D) => void

const canvases = new Map<string, HTMLCanvasElement>()

/** <draw-canvas> while it is mounted. */
export function registerCanvas(id: string, el: HTMLCanvasElement): () => void {
  canvases.set(id, el)
  return () => {
    if (canvases.get(id) === el) canvases.delete(id)
  }
}

const ratio = () => (typeof window !== 'undefined' && window.devicePixelRatio) || 1

class CanvasContext {
  private ops: Op[] = []
  private fontSize = 10

  constructor(readonly canvasId: string) {}

  private add(op: Op) {
    this.ops.push(op)
  }

  setFillStyle(v: string) { this.add((c) => { c.fillStyle = v }) }
  setStrokeStyle(v: string) { this.add((c) => { c.strokeStyle = v }) }
  setLineWidth(v: number) { this.add((c) => { c.lineWidth = v }) }
  setLineCap(v: CanvasLineCap) { this.add((c) => { c.lineCap = v }) }
  setLineJoin(v: CanvasLineJoin) { this.add((c) => { c.lineJoin = v }) }
  setTextAlign(v: CanvasTextAlign) { this.add((c) => { c.textAlign = v }) }
  setTextBaseline(v: CanvasTextBaseline) { this.add((c) => { c.textBaseline = v }) }
  setGlobalAlpha(v: number) { this.add((c) => { c.globalAlpha = v }) }
  setFontSize(v: number) {
    this.fontSize = v
    this.add((c) => { c.font = `${v}px sans-serif` })
  }
  beginPath() { this.add((c) => c.beginPath()) }
  closePath() { this.add((c) => c.closePath()) }
  moveTo(x: number, y: number) { this.add((c) => c.moveTo(x, y)) }
  lineTo(x: number, y: number) { this.add((c) => c.lineTo(x, y)) }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number) { this.add((c) => c.quadraticCurveTo(cx, cy, x, y)) }
  bezierCurveTo(a: number, b: number, d: number, e: number, x: number, y: number) { this.add((c) => c.bezierCurveTo(a, b, d, e, x, y)) }
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean) { this.add((c) => c.arc(x, y, r, start, end, ccw)) }
  rect(x: number, y: number, w: number, h: number) { this.add((c) => c.rect(x, y, w, h)) }
  fillRect(x: number, y: number, w: number, h: number) { this.add((c) => c.fillRect(x, y, w, h)) }
  strokeRect(x: number, y: number, w: number, h: number) { this.add((c) => c.strokeRect(x, y, w, h)) }
  clearRect(x: number, y: number, w: number, h: number) { this.add((c) => c.clearRect(x, y, w, h)) }
  fill() { this.add((c) => c.fill()) }
  stroke() { this.add((c) => c.stroke()) }
  fillText(text: string, x: number, y: number, maxWidth?: number) { this.add((c) => (maxWidth === undefined ? c.fillText(text, x, y) : c.fillText(text, x, y, maxWidth))) }
  save() { this.add((c) => c.save()) }
  restore() { this.add((c) => c.restore()) }
  measureText(text: string): { width: number } {
    const c = canvases.get(this.canvasId)?.getContext('2d')
    if (!c) return { width: 0 }
    c.save()
    c.font = `${this.fontSize}px sans-serif`
    const width = c.measureText(text).width
    c.restore()
    return { width }
  }

  /** Plays the recorded calls; without `reserve` on a cleared canvas with the default styles. */
  draw(reserve = false, done?: () => void) {
    const ops = this.ops
    this.ops = []
    const el = canvases.get(this.canvasId)
    const c = el?.getContext('2d')
    if (el && c) {
      if (!reserve) {
        c.setTransform(1, 0, 0, 1, 0, 0)
        c.clearRect(0, 0, el.width, el.height)
        c.fillStyle = '#000000'
        c.strokeStyle = '#000000'
        c.lineWidth = 1
        c.lineCap = 'butt'
        c.textAlign = 'start'
        c.font = '10px sans-serif'
      }
      // drawn in CSS pixels on a canvas of the screen's pixels
      const k = el.width / (el.clientWidth || el.width)
      c.setTransform(k, 0, 0, k, 0, 0)
      for (const op of ops) op(c)
    }
    if (done) setTimeout(done, 0)
  }
}

/** uni.createCanvasContext on H5. */
export function createCanvasContext(canvasId: string): CanvasContext {
  return new CanvasContext(canvasId)
}

interface ExportOptions {
  canvasId: string
  fileType?: 'png' | 'jpg' | 'jpeg'
  quality?: number
  success?: (r: { tempFilePath: string; errMsg: string }) => void
  fail?: (e: { errMsg: string }) => void
  complete?: (r: unknown) => void
}

/** uni.canvasToTempFilePath on H5: the picture at the canvas's CSS size, as uni's. */
export function canvasToTempFilePath(o: ExportOptions): void {
  const fail = (why: string) => {
    const e = { errMsg: `canvasToTempFilePath:fail ${why}` }
    o.fail?.(e)
    o.complete?.(e)
  }
  const el = canvases.get(o.canvasId)
  if (!el || !el.width || !el.height) return fail('canvas is empty')
  const type = o.fileType === 'jpg' || o.fileType === 'jpeg' ? 'image/jpeg' : 'image/png'
  const out = document.createElement('canvas')
  out.width = el.clientWidth || Math.round(el.width / ratio())
  out.height = el.clientHeight || Math.round(el.height / ratio())
  const c = out.getContext('2d')
  if (!c) return fail('no 2d context')
  if (type === 'image/jpeg') {
    c.fillStyle = '#fff'
    c.fillRect(0, 0, out.width, out.height)
  }
  c.drawImage(el, 0, 0, out.width, out.height)
  let data = ''
  try {
    data = out.toDataURL(type, o.quality ?? 1)
  } catch (e) {
    return fail(String(e))
  }
  // a data address, as uni's: its upload and <image> take it as a file
  const r = { tempFilePath: data, errMsg: 'canvasToTempFilePath:ok' }
  setTimeout(() => {
    o.success?.(r)
    o.complete?.(r)
  }, 0)
}

// --- the selector query the pad measures its canvas with ---------------------------------------------

interface Rect {
  id: string
  dataset: Record<string, string>
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}

const rectOf = (el: Element): Rect => {
  const r = el.getBoundingClientRect()
  return { id: el.id, dataset: { ...(el as HTMLElement).dataset } as Record<string, string>, left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height }
}

/**
 * uni.createSelectorQuery on H5, for what the client asks of it: `in`, `select` / `selectAll`,
 * `boundingClientRect` and `exec`, answered after the current frame as uni's is.
 */
export function createSelectorQuery() {
  let root: ParentNode = document
  const jobs: (() => unknown)[] = []
  const query = {
    in(scope?: { $el?: unknown }) {
      const el = scope?.$el as ParentNode | undefined
      if (el && typeof el.querySelectorAll === 'function') root = el
      return query
    },
    select: (selector: string) => nodes(selector, false),
    selectAll: (selector: string) => nodes(selector, true),
    exec(done?: (results: unknown[]) => void) {
      setTimeout(() => done?.(jobs.map((job) => job())), 0)
      return query
    },
  }
  function nodes(selector: string, all: boolean) {
    return {
      boundingClientRect(done?: (r: unknown) => void) {
        jobs.push(() => {
          const found = all ? Array.from(root.querySelectorAll(selector)) : [root.querySelector(selector)].filter((e): e is Element => !!e)
          const rects = found.map(rectOf)
          const r = all ? rects : rects[0] ?? null
          done?.(r)
          return r
        })
        return query
      },
    }
  }
  return query
}
