/*
 * Checks the medicine keyboard's two modes and the tracking of the system keyboard's height. The
 * setup builds the event source of one target, WeChat or browser, and hides the difference behind
 * `raise`, `listening` and `hidden`, so the tests read the same for both. `keyboard()` collects
 * what the composable emits, and the delays run on fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { installFakeUni, type FakeUni } from '../../fakes/uni'
import { FOCUS_DELAY_MS, HIDE_AGAIN_MS, TOUCH_END_MS, useKeyboard } from '@/pages/index/addmedicine/keyboard/useKeyboard'
import { followKeyboardHeight } from '@/platform/keyboard'

// The medicine keyboard's steps, and the system keyboard's height under both targets: WeChat reports it
// (onKeyboardHeightChange), a phone browser shrinks its visual viewport.
const MP = (process.env.TEST_PLATFORM || 'H5').toUpperCase() === 'MP-WEIXIN'

let f: FakeUni
let raise: (height: number) => void
let listening: () => number
/** the system keyboard hidden: WeChat's hideKeyboard, the browser's focus taken away */
let hidden: ReturnType<typeof vi.fn>

beforeEach(() => {
  // Just these two are faked. Promises stay real, so Vue's `nextTick` still resolves without
  // advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  f = installFakeUni()
  hidden = vi.fn()
  if (MP) f.uni.hideKeyboard = hidden
  else vi.stubGlobal('document', { activeElement: { blur: hidden } })
  if (MP) {
    // A set's size is the number of listeners. Stopping only lowers it when the very function that
    // was registered is passed back.
    const handlers = new Set<(r: { height: number }) => void>()
    f.uni.onKeyboardHeightChange = (h: (r: { height: number }) => void) => handlers.add(h)
    f.uni.offKeyboardHeightChange = (h: (r: { height: number }) => void) => handlers.delete(h)
    raise = (height) => handlers.forEach((h) => h({ height }))
    listening = () => handlers.size
  } else {
    const handlers = new Set<() => void>()
    const vv = { height: 844, offsetTop: 0, addEventListener: (_: string, h: () => void) => handlers.add(h), removeEventListener: (_: string, h: () => void) => handlers.delete(h) }
    vi.stubGlobal('window', { innerHeight: 844, visualViewport: vv })
    raise = (height) => {
      // A keyboard of 300 leaves a viewport of 844 - 300 = 544, and the code under test has to get
      // back to 300 from the inner height of 844.
      vv.height = 844 - height
      handlers.forEach((h) => h())
    }
    listening = () => handlers.size
  }
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => vi.useRealTimers()
})

function keyboard(visible = true) {
  const show = ref(visible)
  const heard: [string, unknown][] = []
  // Only the first argument of each event is kept. Visibility goes in as a getter, so changing
  // `show` later is seen by the composable.
  const kb = useKeyboard(() => show.value, (e, ...a) => void heard.push([e, a[0]]))
  return { kb, show, heard, searched: () => heard.filter(([e]) => e === 'Search').map(([, v]) => v) }
}

describe('the system keyboard\'s height', () => {
  it('is reported at each change until stopped', () => {
    const seen: number[] = []
    const stop = followKeyboardHeight((h) => seen.push(h))
    raise(300)
    raise(0)
    stop()
    raise(280)
    expect(seen).toEqual([300, 0])
    expect(listening()).toBe(0)
  })
})

describe('the medicine keyboard', () => {
  it('letters search as they are typed; "←" asks the page, which takes the last letter off', () => {
    const { kb, heard, searched } = keyboard()
    for (const k of ['D', 'A', 'H']) kb.press(k)
    kb.press('←')
    // The key reports the letters unchanged; the page shortens them and hands them back through
    // `setTyped`, which searches again. Hence D, DA, DAH and then DA.
    expect(heard.at(-1)).toEqual(['Delete', ['D', 'A', 'H']])
    kb.setTyped(['D', 'A'])
    expect(searched()).toEqual(['D', 'DA', 'DAH', 'DA'])
    expect(heard.filter(([e]) => e === 'KeyClick').at(-1)).toEqual(['KeyClick', ['D', 'A']])
    kb.press('▼')
    expect(heard.at(-1)).toEqual(['Keyfasle', false])
  })

  it('carries the text to the system keyboard and back, and follows its height there', async () => {
    const { kb, searched } = keyboard()
    kb.press('D')
    kb.press('A')
    kb.toggleMode()
    // The text moves over at once, but focus is still off; it comes only after `FOCUS_DELAY_MS`.
    expect([kb.mode.value, kb.systemText.value, kb.text.value, kb.focus.value]).toEqual(['system', 'DA', 'DA', false])
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS)
    expect(kb.focus.value).toBe(true)
    raise(320)
    expect(kb.height.value).toBe(320)
    kb.systemInput('DAH')
    expect(searched().at(-1)).toBe('DAH')
    kb.systemConfirm()

    kb.toggleMode()
    // Coming back, DAH is split into single letters again, and the system text, height and focus
    // are reset together.
    expect([kb.mode.value, kb.typed.value, kb.systemText.value, kb.height.value, kb.focus.value]).toEqual(['letters', ['D', 'A', 'H'], '', 0, false])
    expect(hidden).toHaveBeenCalledTimes(1)
    // The system keyboard is hidden right away and once more after this delay, hence two calls.
    await vi.advanceTimersByTimeAsync(HIDE_AGAIN_MS)
    expect(hidden).toHaveBeenCalledTimes(2)
    // Following ended with the switch, so a late report must not lift the letter keyboard.
    raise(320)
    expect(kb.height.value).toBe(0)
    expect(listening()).toBe(0)
  })

  it('keeps its height while the result list is touched, until 300 ms after the finger lifts', async () => {
    const { kb } = keyboard()
    kb.toggleMode()
    raise(300)
    kb.touchStart()
    // A height of 0 reported during the touch is ignored, so the layout does not jump under the
    // finger.
    raise(0)
    expect(kb.height.value).toBe(300)
    kb.touchEnd()
    // One millisecond short of the limit the height is still held. Each check sends a fresh
    // report, and the one after the last millisecond is accepted.
    await vi.advanceTimersByTimeAsync(TOUCH_END_MS - 1)
    raise(0)
    expect(kb.height.value).toBe(300)
    await vi.advanceTimersByTimeAsync(1)
    raise(0)
    expect(kb.height.value).toBe(0)
  })

  it('hiding stops the following and the system keyboard; showing again in system mode focuses the field', async () => {
    const { kb, show } = keyboard()
    kb.toggleMode()
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS)
    show.value = false
    // The composable reacts to the visibility change through Vue, so its effects are there only
    // after a tick.
    await nextTick()
    expect([kb.focus.value, listening()]).toEqual([false, 0])
    expect(hidden).toHaveBeenCalled()
    show.value = true
    await nextTick()
    // The mode survived the hiding: following starts again without another `toggleMode`, and focus
    // returns after the same delay.
    expect(listening()).toBe(1)
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS)
    expect(kb.focus.value).toBe(true)
  })

  it('"清空" empties the current mode\'s text; a picked row empties it too and hands the record over', () => {
    const { kb, heard } = keyboard()
    kb.press('D')
    kb.clear()
    // Clearing emits the empty letters and also an empty search, so the page can drop the results
    // of the old text.
    expect(heard.slice(-2)).toEqual([['KeyClick', []], ['Search', '']])
    kb.press('G')
    const record = { id: 1, name: '当归', price: 0.3, unit: '克' }
    kb.select(record)
    expect(kb.text.value).toBe('')
    // The record is the last event, after the text has been emptied; clearing after it would make
    // the search the last one.
    expect(heard.at(-1)).toEqual(['SelectItem', record])
    kb.toggleMode()
    kb.systemInput('当')
    kb.clear()
    expect([kb.systemText.value, heard.at(-1)]).toEqual(['', ['Search', '']])
  })
})
