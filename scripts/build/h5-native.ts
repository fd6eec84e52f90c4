// On H5, uni-app's <view> and <text> are Vue components that render <uni-view> and
// <uni-text><span>…</span></uni-text>, with hover and text-parsing logic that a plain block or line of
// text never uses. In the files listed here (what the home screen draws first) such tags compile to
// those elements directly: the same DOM, classes and styles, without a component instance each.
// A tag that uses what only the component does (hover-*, a ref, the text props, escapes in its text)
// keeps the component. The mini-program build is untouched.
import { resolve } from 'node:path'

// @vue/compiler-core's node and element kinds
const ELEMENT = 1
const TEXT = 2
const ATTRIBUTE = 6
const DIRECTIVE = 7
const TAG_ELEMENT = 0
const TAG_COMPONENT = 1

type Prop = { type: number; name: string; arg?: { content?: string } }
type Node = { type: number; tag?: string; tagType?: number; props?: Prop[]; children?: Node[]; content?: string; loc?: unknown; ns?: number }

// the View and Text components' own props, and a ref (which would get the element, not the component)
const COMPONENT_ONLY = new Set(['hover-class', 'hoverClass', 'hover-stop-propagation', 'hoverStopPropagation', 'hover-start-time', 'hoverStartTime', 'hover-stay-time', 'hoverStayTime', 'selectable', 'space', 'decode', 'user-select', 'userSelect', 'ref'])

function propName(p: Prop): string {
  if (p.type === ATTRIBUTE) return p.name
  if (p.type === DIRECTIVE && p.name === 'bind') return p.arg?.content ?? ''
  return ''
}

const usesComponent = (node: Node) => (node.props || []).some((p) => COMPONENT_ONLY.has(propName(p)))

// uni's Text turns a backslash sequence in its text into a line break or a backslash
const hasEscapes = (node: Node) => (node.children || []).some((c) => c.type === TEXT && (c.content || '').includes('\\'))

export function nativeViewText(srcDir: string, files: string[]) {
  const only = new Set(files.map((f) => resolve(srcDir, f).replace(/\\/g, '/')))
  return (node: Node, context: { filename?: string }) => {
    if (process.env.UNI_PLATFORM !== 'h5') return
    if (node.type !== ELEMENT || node.tagType !== TAG_COMPONENT) return
    if (!only.has(String(context.filename || '').split('?')[0].replace(/\\/g, '/'))) return
    if (usesComponent(node)) return
    if (node.tag === 'view') {
      node.tag = 'uni-view'
      node.tagType = TAG_ELEMENT
    } else if (node.tag === 'text' && !hasEscapes(node)) {
      node.tag = 'uni-text'
      node.tagType = TAG_ELEMENT
      const span: Node = { type: ELEMENT, ns: 0, tag: 'span', tagType: TAG_ELEMENT, props: [], children: node.children || [], loc: node.loc }
      node.children = [span]
    }
  }
}
