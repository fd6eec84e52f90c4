// On H5, uni-app's built-in components and APIs live in the one module every screen loads, whoever
// uses them. Two that only a few screens use are given our own there: the canvas (its <canvas>
// component, the context and export behind uni.createCanvasContext / uni.canvasToTempFilePath, and
// the selector query, which carries every kind of context along; one screen measures, two draw) and
// the rich text (two screens show one). <canvas> in a template becomes <draw-canvas>
// (src/components/draw-canvas) and the three calls go to src/platform/canvas-h5.ts;
// <rich-text> becomes <rich-nodes> (src/components/rich-nodes). Each then loads with the screens that
// use it. The sources and the mini-program build are unchanged.
import { resolve } from 'node:path'

const ELEMENT = 1
type Node = { type: number; tag?: string }

const OURS: Record<string, string> = { canvas: 'draw-canvas', 'rich-text': 'rich-nodes' }

/** Template compiler transform: <canvas> → <draw-canvas>, <rich-text> → <rich-nodes> in the H5 build. */
export function h5BuiltinTags() {
  return (node: Node) => {
    if (process.env.UNI_PLATFORM !== 'h5') return
    if (node.type === ELEMENT && node.tag && node.tag in OURS) node.tag = OURS[node.tag]
  }
}

const CALL = /\buni\.(createCanvasContext|canvasToTempFilePath|createSelectorQuery)\b/g

/** Vite plugin: the client's calls of uni's canvas API go to canvas-h5 in the H5 build. */
export function h5CanvasApi(srcDir: string) {
  const src = resolve(srcDir).replace(/\\/g, '/') + '/'
  const target = resolve(srcDir, 'platform/canvas-h5.ts').replace(/\\/g, '/')
  return {
    name: 'limu:h5-canvas',
    transform(code: string, id: string) {
      if (process.env.UNI_PLATFORM !== 'h5') return
      const file = id.split('?')[0].replace(/\\/g, '/')
      if (!file.startsWith(src) || file === target || !/\.(ts|vue)$/.test(file)) return
      CALL.lastIndex = 0
      if (!CALL.test(code)) return
      const out = `import * as __limuCanvas from ${JSON.stringify(target)};\n${code.replace(CALL, '__limuCanvas.$1')}`
      return { code: out, map: null }
    },
  }
}
