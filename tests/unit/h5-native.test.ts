/*
 * Compiles small templates with Vue's DOM compiler, running the transform from `nativeViewText` as
 * a node transform, and matches on the render code that comes out. The transform is built once at
 * load, while UNI_PLATFORM is set later in each test, so the platform has to be read during
 * compilation for the mini-program case to hold. A kept component shows up as a
 * `_resolveComponent` call, a rewritten one as a plain element name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compile } from '@vue/compiler-dom'
import { isH5CustomElement, isH5NativeTag } from '@dcloudio/uni-shared'
import { nativeViewText } from '../../scripts/build/h5-native'

const SRC = '/app/src'
const transform = nativeViewText(SRC, ['components/home.vue'])

/** The render code of `template` compiled as `file` under the src folder, with uni-app's H5 tag rules. */
const render = (template: string, file = 'components/home.vue') =>
  compile(template, {
    mode: 'module',
    filename: `${SRC}/${file}`,
    isNativeTag: isH5NativeTag,
    isCustomElement: (tag) => isH5CustomElement(tag),
    nodeTransforms: [transform as never],
  }).code

describe('view and text as the elements uni-app renders them into, in the listed files on H5', () => {
  let platform: string | undefined
  beforeEach(() => {
    platform = process.env.UNI_PLATFORM
    process.env.UNI_PLATFORM = 'h5'
  })
  afterEach(() => {
    process.env.UNI_PLATFORM = platform
  })

  it('writes <uni-view> and <uni-text><span> with their classes, bindings, events and text', () => {
    const code = render(`<view class="a" data-test="x" @click="go"><text class="b">今日{{ n }}</text></view>`)
    // Also catches a leftover helper import: in module mode that line would contain the same word.
    expect(code).not.toMatch(/resolveComponent/)
    expect(code).toMatch(/_createElementBlock\("uni-view", \{\s*class: "a",\s*"data-test": "x",\s*onClick: _ctx\.go/)
    // The class stays on the outer element, so the span gets null props; static text and
    // interpolation are joined into one string expression.
    expect(code).toMatch(/_createElementVNode\("uni-text", \{ class: "b" \}, \[\s*_createElementVNode\("span", null, "今日" \+ _toDisplayString\(_ctx\.n\)/)
  })

  it('works under v-if and v-for', () => {
    const code = render(`<view v-for="s in list" :key="s"><text v-if="s">{{ s }}</text></view>`)
    expect(code).not.toMatch(/resolveComponent/)
    expect(code).toMatch(/"uni-view"/)
    expect(code).toMatch(/"uni-text"/)
  })

  // In the escape row the doubled backslash leaves a backslash and an n in the template, not a
  // line break.
  it.each([
    ['a hover class', `<view hover-class="on">x</view>`, 'view'],
    ['a bound hover class', `<view :hover-class="c">x</view>`, 'view'],
    ['a ref', `<view ref="box">x</view>`, 'view'],
    ['selectable text', `<text selectable>x</text>`, 'text'],
    ['decoded text', `<text decode>a&nbsp;b</text>`, 'text'],
    ['an escape in the text', `<text>a\\nb</text>`, 'text'],
  ])('keeps the component for %s', (_, template, tag) => {
    expect(render(template)).toContain(`_resolveComponent("${tag}")`)
  })

  it('leaves other files and other components alone', () => {
    // This file is not in the list given to the transform; the image below is in a listed file and
    // still stays a component.
    expect(render(`<view>x</view>`, 'pages/login.vue')).toContain('_resolveComponent("view")')
    expect(render(`<image src="a.png" />`)).toContain('_resolveComponent("image")')
  })

  it('leaves the mini-program build alone', () => {
    process.env.UNI_PLATFORM = 'mp-weixin'
    expect(render(`<view><text>x</text></view>`)).toContain('_resolveComponent("view")')
  })
})
