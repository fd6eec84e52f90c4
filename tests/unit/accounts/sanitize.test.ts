/*
 * Checks the HTML sanitizer, which turns a string into a tree of rich-text nodes that can be
 * printed back as HTML or as plain text. The hostile samples go through structural checks on the
 * tree, which hold whatever the exact output is, while ordinary markup is compared with an exact
 * string. The tests share no state: each one passes a value in and looks at what comes out.
 */
import { describe, expect, it } from 'vitest'
import { nodesToHtml, nodesToText, sanitizeHtml, type RichTextNode } from '@/domain/sanitize'

/**
 * Sanitizes and prints back in one step, so an expected string shows both what was kept and the
 * form it was normalised to.
 */
const clean = (html: string) => nodesToHtml(sanitizeHtml(html))

/** Every element and attribute anywhere in the tree. */
function walk(nodes: RichTextNode[], out: { names: string[]; attrs: [string, string][] } = { names: [], attrs: [] }) {
  // Text nodes have no name or attributes to record and are skipped, which is what makes the
  // non-null name below acceptable. The same out object is passed down the recursion, so a nested
  // element is reported just like one at the top.
  for (const n of nodes) {
    if (n.type === 'text') continue
    out.names.push(n.name!)
    for (const [k, v] of Object.entries(n.attrs || {})) out.attrs.push([k, v])
    walk(n.children || [], out)
  }
  return out
}

/**
 * Each entry is a label for the test title and the HTML to sanitize. A new sample needs only a
 * line here, because the same checks run on all of them. The samples vary tag parsing, attribute
 * parsing, address schemes spelled with entities or white space, inline CSS, and input that ends
 * in the middle of a tag.
 */
const HOSTILE: [string, string][] = [
  ['script element', '<p>a</p><script>window.__pwned=1</script><p>b</p>'],
  ['mixed-case script with spaced end tag', '<ScRiPt >window.__pwned=1</sCrIpT >ok'],
  ['script that never ends', 'ok<script>window.__pwned=1'],
  ['script with a fake end inside a string', '<script>var s="</scr"+"ipt>";window.__pwned=1</script>ok'],
  ['split tag name', '<scr<script>ipt>window.__pwned=1</script>ok'],
  ['onerror on an image', '<img src=x onerror=window.__pwned=1>'],
  ['quoted handler with ">" inside', '<p title="a>b" onmouseover="window.__pwned=1">x</p>'],
  ['slash-separated attributes', '<img/src="x"/onerror="window.__pwned=1">'],
  ['javascript: link', '<a href="javascript:window.__pwned=1">x</a>'],
  ['mixed-case scheme', '<a href="JaVaScRiPt:window.__pwned=1">x</a>'],
  ['leading spaces and control characters', '<a href=" \u0001javascript:window.__pwned=1">x</a>'],
  ['tab entity inside the scheme', '<a href="java&#x09;script:window.__pwned=1">x</a>'],
  ['decimal entity for a letter', '<a href="&#106;avascript:window.__pwned=1">x</a>'],
  ['entity without semicolon', '<a href="&#106avascript:window.__pwned=1">x</a>'],
  ['named colon entity', '<a href="javascript&colon;window.__pwned=1">x</a>'],
  ['newline inside the scheme', '<a href="java\nscript:window.__pwned=1">x</a>'],
  ['vbscript', '<a href="vbscript:msgbox(1)">x</a>'],
  ['data: html link', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>'],
  ['javascript: image', '<img src="javascript:window.__pwned=1">'],
  ['svg data image', '<img src="data:image/svg+xml;base64,PHN2Zz4=">'],
  ['iframe', '<iframe src="https://evil.example/"></iframe>ok'],
  ['iframe srcdoc', '<iframe srcdoc="<script>window.__pwned=1</script>"></iframe>ok'],
  ['style element', '<style>body{display:none}</style>ok'],
  ['style attribute with url() and position', '<div style="color:red;background:url(javascript:x);position:fixed;top:0">t</div>'],
  ['css expression and escapes', '<span style="width:expression(alert(1));color:\\72 ed">t</span>'],
  ['svg with onload', '<svg onload="window.__pwned=1"><script>window.__pwned=1</script></svg>ok'],
  ['math wrapper', '<math><mi xlink:href="javascript:x">x</mi></math>ok'],
  ['comment hiding a tag', '<!--<img src=x onerror=window.__pwned=1>-->ok'],
  ['comment ended with --!>', '<!-- x --!><b>ok</b>'],
  ['object, embed and form controls', '<object data="x.swf"></object><embed src="x.swf"><form action="javascript:x"><input autofocus onfocus="window.__pwned=1"><button formaction="javascript:x">b</button></form>'],
  ['meta refresh, base and link', '<meta http-equiv="refresh" content="0;url=javascript:x"><base href="javascript:x"><link rel=import href=x>ok'],
  ['template and noscript', '<template><img src=x onerror=window.__pwned=1></template><noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></noscript>ok'],
  ['tag cut off at the end', 'ok<img src=x onerror=window.__pwned=1'],
  ['unterminated quoted attribute', 'ok<a href="javascript:x>y'],
  ['doctype and processing instruction', '<!DOCTYPE html><?xml version="1.0"?>ok'],
]

describe('sanitizeHtml against hostile agreement HTML', () => {
  it.each(HOSTILE)('%s: leaves no script, handler, frame or unsafe address', (_name, html) => {
    const tree = sanitizeHtml(html)
    const { names, attrs } = walk(tree)
    // Filtering down to the forbidden names and comparing with an empty list makes a failure print
    // exactly what got through.
    expect(names.filter((n) => ['script', 'style', 'iframe', 'svg', 'math', 'object', 'embed', 'form', 'input', 'button', 'meta', 'base', 'link', 'template', 'noscript'].includes(n))).toEqual([])
    // The "on" prefix covers event handlers as a family, so no list of handler names has to be
    // kept up to date.
    expect(attrs.filter(([k]) => k.startsWith('on') || k === 'srcdoc' || k === 'formaction')).toEqual([])
    for (const [k, v] of attrs) {
      // Browsers drop tabs and newlines inside an address and ignore leading control characters,
      // so these are removed before the scheme is matched. For example, "java\nscript:" becomes
      // "javascript:" and would be caught.
      if (k === 'href' || k === 'src') expect(v.replace(/[\u0000-\u0020]/g, '')).not.toMatch(/^(javascript|vbscript|data:text)/i)
      // The backslash is banned along with the words because a CSS escape can spell a letter of a
      // forbidden word and so hide it from a plain match.
      if (k === 'style') expect(v).not.toMatch(/url|expression|position|\\/i)
    }
    // Text that survives goes out escaped: rich-text can never read it back as markup.
    for (const n of JSON.stringify(tree).match(/"text":"[^"]*"/g) || []) expect(n).not.toMatch(/<|>/)
  })

  it('keeps the readable text around what it removes', () => {
    // A script takes its content with it, while an unknown element such as font loses only its
    // tags and keeps its text.
    expect(nodesToText(sanitizeHtml('<p>a</p><script>x</script><p>b</p>'))).toBe('ab')
    // Here "<scr<script>" is read as one tag with an odd name and dropped, so no script element
    // ever opens. What follows is plain text, "ipt>x", then a stray end tag that is ignored, then
    // "ok".
    expect(nodesToText(sanitizeHtml('<scr<script>ipt>x</script>ok'))).toBe('ipt>xok')
    expect(nodesToText(sanitizeHtml('<font color=red>红</font><custom-tag>字</custom-tag>'))).toBe('红字')
  })

  it('shows escaped markup as text, not as elements', () => {
    // Entities must not be decoded before tags are recognised, or the escaped script would become
    // an element. The tree holds its text escaped and nodesToText gives the decoded characters,
    // with the non-breaking space kept distinct from an ordinary one.
    const tree = sanitizeHtml('&lt;script&gt;alert(1)&lt;/script&gt; &amp; A&nbsp;B')
    expect(walk(tree).names).toEqual([])
    expect(nodesToText(tree)).toBe('<script>alert(1)</script> & A\u00a0B')
  })
})

describe('sanitizeHtml on ordinary agreement HTML', () => {
  // Where input and expected output are equal, accepted markup passes through unaltered. The other
  // rows show the normal form: style loses its optional spaces, tag names, attribute names and the
  // ALIGN value become lower case, and open elements are closed innermost first.
  it.each([
    ['headings, lists and emphasis', '<h3>协议</h3><ol><li><strong>一</strong>、条款</li></ol>', '<h3>协议</h3><ol><li><strong>一</strong>、条款</li></ol>'],
    ['safe links of every kind', '<a href="https://x.cn/a?b=1&amp;c=2">1</a><a href="/p">2</a><a href="mailto:a@b.cn">3</a><a href="#t">4</a>', '<a href="https://x.cn/a?b=1&amp;c=2">1</a><a href="/p">2</a><a href="mailto:a@b.cn">3</a><a href="#t">4</a>'],
    ['images with size', '<img src="https://x.cn/a.png" width="100" height="50%" alt="图">', '<img src="https://x.cn/a.png" width="100" height="50%" alt="图">'],
    ['raster data image', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['harmless inline style', '<p style="text-align: center; color: #333">t</p>', '<p style="text-align:center;color:#333">t</p>'],
    ['tables', '<table border="1"><tr><td colspan="2">a</td></tr></table>', '<table border="1"><tr><td colspan="2">a</td></tr></table>'],
    ['unclosed elements close at the end', '<p>a<b>b', '<p>a<b>b</b></p>'],
    ['stray end tags are ignored', '</div>a</p>', 'a'],
    ['upper-case tags and attributes', '<P ALIGN="CENTER">a</P>', '<p align="center">a</p>'],
    ['a lone "<" is text', 'a < b', 'a &lt; b'],
  ])('%s', (_name, html, want) => {
    expect(clean(html)).toBe(want)
  })

  it('drops non-numeric sizes and unknown attributes', () => {
    // A size may be a number or a percentage, as in the image row above. This width begins with
    // digits, but the whole value has to fit, so the attribute is dropped and not cut down to 100.
    expect(clean('<img src="a.png" width="100px;position:fixed" data-x="1" id="y">')).toBe('<img src="a.png">')
  })

  it("drops class and id, so the text cannot dress up as the client's own dialog or mask", () => {
    // The elements and their nesting stay, as does the message text; only the attributes that
    // could pick up the client's styles go.
    expect(clean('<div class="uni-mask"><div class="uni-modal" id="m"><p class="uni-modal__bd">请重新登录</p></div></div>')).toBe('<div><div><p>请重新登录</p></div></div>')
  })

  it('treats anything but text as empty', () => {
    // Input that is not a string gives an empty list and no exception, and an object is not
    // searched for a string inside it.
    expect(sanitizeHtml(undefined)).toEqual([])
    expect(sanitizeHtml({ html: '<b>x</b>' })).toEqual([])
  })
})
