// Allow-list sanitiser for service-supplied HTML (agreements). The mini-program has no DOM, so this
// tokenises the text itself and builds the node tree that <rich-text :nodes> takes on both targets.
// Anything not on the lists is dropped: scripts, styles, frames, event handlers, unsafe URLs, and `class`
// and `id`, so service HTML cannot borrow the client's own styles (a fake uni-modal over the screen).

export interface RichTextNode {
  /**
   * Set only on text nodes; element nodes built here leave it out, so code that reads the tree
   * tests for 'text' and takes the rest as elements.
   */
  type?: 'node' | 'text'
  name?: string
  attrs?: Record<string, string>
  children?: RichTextNode[]
  text?: string
}

/**
 * A tag in neither this set nor DROP_WITH_CONTENT is unwrapped: "font" around "x" leaves just the
 * text x in the enclosing element.
 */
const ALLOWED_TAGS = new Set([
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code',
  'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header',
  'hr', 'i', 'img', 'ins', 'li', 'mark', 'nav', 'ol', 'p', 'pre', 'q', 's', 'section', 'small', 'span', 'strong',
  'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
])

/** Elements removed together with everything inside them. */
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'noembed', 'noframes',
  'template', 'textarea', 'title', 'xmp', 'plaintext', 'svg', 'math', 'select', 'option', 'optgroup', 'head',
  'audio', 'video', 'canvas', 'datalist', 'portal',
])

/** Their content is raw text up to the matching end tag (never markup). */
const RAW_TEXT = new Set(['script', 'style', 'iframe', 'textarea', 'title', 'xmp', 'noembed', 'noframes', 'noscript', 'plaintext'])

/**
 * These never get a frame, since no end tag will come to pop it. Names that are dropped anyway,
 * such as embed and frame, must be here too, or their discarding frame would swallow the content
 * that follows.
 */
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr', 'frame'])

/**
 * One to four digits with an optional unit: "100%" and "20px" pass, "12.5", "-1" and "10000" do
 * not.
 */
const NUMBER = /^\d{1,4}(%|px)?$/i
const ALIGN = /^(left|right|center|justify|top|middle|bottom)$/i

/**
 * Takes the entity-decoded value and returns the text to write, or null to leave the attribute
 * out.
 */
type AttrRule = (value: string) => string | null

const numeric: AttrRule = (v) => (NUMBER.test(v.trim()) ? v.trim() : null)
const align: AttrRule = (v) => (ALIGN.test(v.trim()) ? v.trim().toLowerCase() : null)
const plain: AttrRule = (v) => v.slice(0, 500)
/**
 * Consulted for every allowed tag after the tag's own rules. cleanStyle can be named this early
 * because function declarations are hoisted; a const arrow would not be initialised yet.
 */
const GLOBAL_ATTRS: Record<string, AttrRule> = { style: cleanStyle }

const TAG_ATTRS: Record<string, Record<string, AttrRule>> = {
  a: { href: (v) => safeUrl(v, false), title: plain },
  img: { src: (v) => safeUrl(v, true), alt: plain, title: plain, width: numeric, height: numeric },
  table: { width: numeric, border: numeric, cellpadding: numeric, cellspacing: numeric, align },
  td: { colspan: numeric, rowspan: numeric, width: numeric, height: numeric, align, valign: align },
  th: { colspan: numeric, rowspan: numeric, width: numeric, height: numeric, align, valign: align },
  tr: { align, valign: align },
  col: { span: numeric, width: numeric },
  colgroup: { span: numeric, width: numeric },
  ol: { start: numeric, type: (v) => (/^[1aAiI]$/.test(v) ? v : null) },
  p: { align },
  div: { align },
  h1: { align }, h2: { align }, h3: { align }, h4: { align }, h5: { align }, h6: { align },
}

/**
 * A property missing here is dropped whatever its value, position and z-index among them.
 */
const CSS_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'word-break', 'white-space', 'vertical-align',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'max-width', 'height', 'border', 'border-top', 'border-right', 'border-bottom', 'border-left',
  'border-color', 'border-width', 'border-style', 'border-collapse',
])

/**
 * Tested on the value alone, and one match drops the whole declaration. Backslashes and comment
 * openers are refused because CSS escapes and comments can disguise a word the other alternatives
 * look for.
 */
const CSS_BAD = /url\s*\(|expression|javascript:|vbscript:|@import|behavio(u)?r|binding|[<>\\]|\/\*/i

function cleanStyle(style: string): string | null {
  const kept: string[] = []
  // "color:red; position:fixed; width:10px" comes out as "color:red;width:10px". A piece without a
  // colon is skipped, and only the first colon splits, so later ones stay in the value.
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const prop = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim()
    if (!CSS_PROPS.has(prop) || !value || CSS_BAD.test(value)) continue
    kept.push(`${prop}:${value}`)
  }
  // Null rather than an empty text, so cleanAttrs writes no style attribute at all.
  return kept.length ? kept.join(';') : null
}

const SAFE_SCHEMES = /^(https?:|mailto:|tel:)/i
/**
 * Raster formats only; SVG is left out because it can carry script. Whitespace is accepted in the
 * data because long base64 is often wrapped over lines.
 */
const DATA_IMAGE = /^data:image\/(png|gif|jpe?g|webp);base64,[a-z0-9+/=\s]*$/i

// Browsers ignore control characters and whitespace inside a scheme ("java\tscript:").
// eslint-disable-next-line no-control-regex
const IGNORED_IN_URL = /[\u0000-\u0020\u007f-\u009f\u00ad\u200b-\u200f\u2028\u2029\ufeff]/g

/**
 * Judges a copy with the ignored characters removed but returns the original, trimmed. The value
 * must already be entity-decoded, otherwise a scheme written with references would not be
 * recognised.
 */
function safeUrl(value: string, image: boolean): string | null {
  const compact = value.replace(IGNORED_IN_URL, '')
  if (!compact) return null
  if (SAFE_SCHEMES.test(compact)) return value.trim()
  if (image && DATA_IMAGE.test(value.trim())) return value.trim()
  // No scheme at all: a relative address. A ":" before the first "/", "?" or "#" would be a scheme.
  const head = compact.split(/[/?#]/)[0]
  // "page?t=10:30" has the head "page" and passes; "java\tscript:x" compacts to "javascript:x",
  // keeps its colon in the head and is refused.
  if (head.includes(':')) return null
  return value.trim()
}

/**
 * Names such as colon, tab and newline matter for addresses as well as text: they can spell or
 * split a scheme, so they have to be decoded before safeUrl looks.
 */
const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', copy: '©', reg: '®', trade: '™', hellip: '…',
  mdash: '—', ndash: '–', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', middot: '·', times: '×', divide: '÷',
  yen: '¥', deg: '°', plusmn: '±', laquo: '«', raquo: '»', bull: '•', ensp: '\u2002', emsp: '\u2003',
  thinsp: '\u2009', colon: ':', tab: '\t', newline: '\n', lpar: '(', rpar: ')', sol: '/', semi: ';', equals: '=',
  excl: '!', num: '#', percnt: '%', period: '.', comma: ',', quest: '?', lowbar: '_', grave: '`',
}
/** Named references that browsers also accept without the ";". */
const LEGACY = new Set(['amp', 'lt', 'gt', 'quot', 'nbsp', 'copy', 'reg'])

/**
 * Zero, surrogates and values past the Unicode range become the replacement character; without the
 * upper check String.fromCodePoint would throw a RangeError.
 */
function codePoint(n: number): string {
  if (!Number.isFinite(n) || n <= 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '\ufffd'
  return String.fromCodePoint(n)
}

/**
 * Decodes a single level, because replaced text is not scanned again: "&amp;lt;" gives "&lt;", not
 * "<". Unknown names stay as written.
 */
export function decodeEntities(s: string): string {
  if (!s.includes('&')) return s
  return s.replace(/&(#[xX][0-9a-fA-F]+;?|#\d+;?|[a-zA-Z][a-zA-Z0-9]*;?)/g, (whole, ref: string) => {
    const semi = ref.endsWith(';')
    const body = semi ? ref.slice(0, -1) : ref
    if (body[0] === '#') {
      const hex = body[1] === 'x' || body[1] === 'X'
      return codePoint(parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10))
    }
    const key = body.toLowerCase()
    if (semi && key in NAMED) return NAMED[key]
    // The pattern takes the longest run of letters and digits, so "&copy 2" decodes but "&copyx"
    // stays whole. Each LEGACY name also has an entry in NAMED.
    if (!semi && LEGACY.has(key)) return NAMED[key]
    return whole
  })
}

// rich-text decodes entities in text nodes again, so the text goes out escaped once.
function escapeText(s: string): string {
  // The ampersand goes first; done later, it would escape the ampersands that the other two
  // replacements have just produced.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function cleanAttrs(tag: string, raw: [string, string][]): Record<string, string> {
  const rules = TAG_ATTRS[tag] || {}
  const out: Record<string, string> = {}
  for (const [name, rawValue] of raw) {
    // The first accepted value wins. A refused one leaves the name free, so width="abc" followed
    // by width="10" gives 10.
    if (name in out) continue
    const rule = rules[name] || GLOBAL_ATTRS[name]
    if (!rule) continue
    // Decoding comes before the rule, so that the rule sees the value a browser would act on.
    const cleaned = rule(decodeEntities(rawValue))
    if (cleaned !== null) out[name] = cleaned
  }
  return out
}

/**
 * An open element on the parser's stack. Several frames may share one sink, since an unwrapped tag
 * passes on its parent's.
 */
interface Frame {
  name: string
  /** where content of this element goes; null while it is being discarded */
  sink: RichTextNode[] | null
}

/**
 * Counts every open frame, including the root and unwrapped tags. At the limit an allowed tag is
 * unwrapped instead of nested, which bounds the recursion of nodesToHtml and nodesToText.
 */
const MAX_DEPTH = 64
const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f'
const isLetter = (c: string | undefined) => !!c && /[a-zA-Z]/.test(c)

interface TagToken {
  name: string
  attrs: [string, string][]
  selfClosing: boolean
  /**
   * Index just after the closing ">", where the main loop resumes.
   */
  end: number
}

/** Reads a tag from `<` at `start` (name begins at `start + offset`). Null when the input ends inside it. */
function readTag(html: string, start: number, offset: number): TagToken | null {
  let i = start + offset
  let name = ''
  while (i < html.length && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>') name += html[i++]
  const attrs: [string, string][] = []
  let selfClosing = false
  for (;;) {
    while (i < html.length && isSpace(html[i])) i++
    if (i >= html.length) return null
    const c = html[i]
    if (c === '>') return { name: name.toLowerCase(), attrs, selfClosing, end: i + 1 }
    if (c === '/') {
      i++
      // Only a slash directly before ">" counts; anywhere else it merely separates attributes.
      if (html[i] === '>') selfClosing = true
      continue
    }
    // The first character is taken unconditionally, even "=", so each turn of the loop moves
    // forward.
    let attr = html[i++]
    while (i < html.length && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>' && html[i] !== '=') attr += html[i++]
    while (i < html.length && isSpace(html[i])) i++
    let value = ''
    if (html[i] === '=') {
      i++
      while (i < html.length && isSpace(html[i])) i++
      const q = html[i]
      if (q === '"' || q === "'") {
        // A quoted value may contain ">", so only the matching quote ends it; without one the tag
        // counts as unfinished.
        const close = html.indexOf(q, i + 1)
        if (close < 0) return null
        value = html.slice(i + 1, close)
        i = close + 1
      } else {
        // A slash does not end an unquoted value, so href=/a/b stays whole.
        while (i < html.length && !isSpace(html[i]) && html[i] !== '>') value += html[i++]
      }
    }
    attrs.push([attr.toLowerCase(), value])
  }
}

/**
 * Cleans `html` down to the allowed tags and attributes and returns the rich-text node tree;
 * `picture` turns each picture's address into the one to load.
 */
export function sanitizeHtml(html: unknown, { picture }: { picture?: (src: string) => string } = {}): RichTextNode[] {
  const src = typeof html === 'string' ? html : ''
  const root: RichTextNode[] = []
  // The root frame is never popped, because close stops above index 0, so top() always finds a
  // frame.
  const frames: Frame[] = [{ name: '#root', sink: root }]
  const top = () => frames[frames.length - 1]

  const pushText = (raw: string) => {
    const sink = top().sink
    if (!sink || !raw) return
    const text = decodeEntities(raw)
    const last = sink[sink.length - 1]
    // Neighbouring pieces join into one node: "1 < 2" arrives as three pieces and ends as "1 &lt;
    // 2".
    if (last && last.type === 'text') last.text += escapeText(text)
    else sink.push({ type: 'text', text: escapeText(text) })
  }

  const open = (tag: TagToken) => {
    const { name } = tag
    // The trailing slash is honoured on any tag, so a self-closed div becomes an empty node and
    // takes in nothing after it.
    const leaf = VOID.has(name) || tag.selfClosing
    const sink = top().sink
    if (!sink || DROP_WITH_CONTENT.has(name)) {
      // Elements inside discarded content still push frames, so that their end tags pop their own
      // frame and not an outer one.
      if (!leaf) frames.push({ name, sink: null })
      return
    }
    if (ALLOWED_TAGS.has(name) && frames.length < MAX_DEPTH) {
      const attrs = cleanAttrs(name, tag.attrs)
      if (name === 'img' && !attrs.src) return
      if (name === 'img' && picture) attrs.src = picture(attrs.src)
      const node: RichTextNode = { name, attrs }
      // A node without children marks a void element; nodesToHtml relies on that to omit the end
      // tag.
      if (!VOID.has(name)) node.children = []
      sink.push(node)
      if (!VOID.has(name) && !tag.selfClosing) frames.push({ name, sink: node.children! })
      return
    }
    // Unknown but harmless: keep its content, lose the tag.
    if (!leaf) frames.push({ name, sink })
  }

  // Pops to the nearest open element of that name, closing whatever was left open inside it; an
  // end tag with no match is ignored. With b, then i, open, the end of b closes both.
  const close = (name: string) => {
    for (let k = frames.length - 1; k > 0; k--) {
      if (frames[k].name === name) {
        frames.length = k
        return
      }
    }
  }

  let i = 0
  while (i < src.length) {
    const lt = src.indexOf('<', i)
    if (lt < 0) {
      pushText(src.slice(i))
      break
    }
    if (lt > i) pushText(src.slice(i, lt))
    i = lt
    const next = src[i + 1]
    if (src.startsWith('<!--', i)) {
      const endA = src.indexOf('-->', i + 4)
      const endB = src.indexOf('--!>', i + 4)
      // Each index is moved past its own terminator, 3 or 4 characters, and the nearer one wins.
      // With neither present the rest of the input is dropped.
      const ends = [endA < 0 ? Infinity : endA + 3, endB < 0 ? Infinity : endB + 4]
      const end = Math.min(...ends)
      if (end === Infinity) break
      i = end
      continue
    }
    if (next === '!' || next === '?') {
      const end = src.indexOf('>', i)
      if (end < 0) break
      i = end + 1
      continue
    }
    if (next === '/') {
      if (isLetter(src[i + 2])) {
        const tag = readTag(src, i, 2)
        if (!tag) break
        close(tag.name)
        i = tag.end
      } else {
        const end = src.indexOf('>', i)
        if (end < 0) break
        i = end + 1
      }
      continue
    }
    if (isLetter(next)) {
      const tag = readTag(src, i, 1)
      if (!tag) break
      i = tag.end
      // Handled before open, so these elements never get a frame and markup-like text in them
      // cannot disturb the stack.
      if (RAW_TEXT.has(tag.name)) {
        // Skip straight to its end tag; what is inside is never markup.
        if (tag.name === 'plaintext') break
        // The lookahead demands a complete name, so "</scripts>" does not end a script. The g flag
        // is needed for lastIndex to be honoured.
        const endRe = new RegExp(`</${tag.name}(?=[\\s/>])`, 'ig')
        endRe.lastIndex = i
        const m = endRe.exec(src)
        if (!m) break
        const gt = src.indexOf('>', m.index)
        if (gt < 0) break
        i = gt + 1
        continue
      }
      open(tag)
      continue
    }
    // A "<" that starts no tag is ordinary text.
    pushText('<')
    i += 1
  }
  return root
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/** The node tree written back as HTML (for checks and logs). */
export function nodesToHtml(nodes: RichTextNode[]): string {
  return nodes
    .map((n) => {
      // Text nodes are already escaped, while attribute values are held decoded and so go through
      // escapeAttr.
      if (n.type === 'text') return n.text ?? ''
      const attrs = Object.entries(n.attrs || {})
        .map(([k, v]) => ` ${k}="${escapeAttr(v)}"`)
        .join('')
      if (!n.children) return `<${n.name}${attrs}>`
      return `<${n.name}${attrs}>${nodesToHtml(n.children)}</${n.name}>`
    })
    .join('')
}

/** The plain text of a node tree, as a reader sees it. */
export function nodesToText(nodes: RichTextNode[]): string {
  // Undoes the escaping of escapeText. Elements add no separators, so two paragraphs "a" and "b"
  // read "ab".
  return nodes.map((n) => (n.type === 'text' ? decodeEntities(n.text ?? '') : nodesToText(n.children || []))).join('')
}
