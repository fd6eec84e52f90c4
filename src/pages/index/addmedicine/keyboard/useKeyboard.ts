import { computed, getCurrentInstance, onBeforeUnmount, ref, watch } from 'vue'
import { followKeyboardHeight, hideKeyboard } from '@/platform/keyboard'
import type { KeyboardMode, MedicineRecord } from './types'

/** How long after the switch (or showing the panel) the text field takes focus: the field must be drawn. */
export const FOCUS_DELAY_MS = 100
/** The system keyboard is hidden once more this long after switching back: it may still be on its way up. */
export const HIDE_AGAIN_MS = 100
/** A touch on the result list lasts this long after the finger lifts. */
export const TOUCH_END_MS = 300

export interface KeyboardEvents {
  KeyClick(chars: string[]): void
  Search(text: string): void
  SelectItem(record: MedicineRecord): void
  Keyfasle(value: false): void
  Delete(chars: string[]): void
}

/**
 * The keyboard's steps: letters typed or the system keyboard's text, the switch between them with the
 * text carried over, and the room kept for the system keyboard, following its height except while the
 * result list is being touched (the list would jump under the finger).
 */
export function useKeyboard(show: () => boolean, emit: <K extends keyof KeyboardEvents>(e: K, ...a: Parameters<KeyboardEvents[K]>) => void) {
  const typed = ref<string[]>([])
  const mode = ref<KeyboardMode>('letters')
  const systemText = ref('')
  const focus = ref(false)
  const height = ref(0)
  let touching = false
  let touchTimer: ReturnType<typeof setTimeout> | undefined
  let focusTimer: ReturnType<typeof setTimeout> | undefined
  let stop: (() => void) | null = null

  const text = computed(() => (mode.value === 'system' ? systemText.value : typed.value.join('')))

  function changed() {
    emit('KeyClick', mode.value === 'system' ? [...systemText.value] : [...typed.value])
    emit('Search', text.value)
  }

  function follow() {
    if (stop) return
    stop = followKeyboardHeight((h) => {
      if (!touching) height.value = h
    })
  }

  function unfollow() {
    stop?.()
    stop = null
  }

  function focusSoon() {
    clearTimeout(focusTimer)
    focusTimer = setTimeout(() => {
      if (mode.value === 'system' && show()) focus.value = true
    }, FOCUS_DELAY_MS)
  }

  /** A key of the letter rows. */
  function press(key: string) {
    if (key === '▼') return emit('Keyfasle', false)
    if (key === '←') return emit('Delete', [...typed.value])
    typed.value = [...typed.value, key]
    changed()
  }

  function setTyped(chars: string[]) {
    typed.value = [...chars]
    changed()
  }

  /** "清空": the text of the current mode. */
  function clear() {
    if (mode.value === 'system') systemText.value = ''
    else typed.value = []
    changed()
  }

  function toggleMode() {
    if (mode.value === 'letters') {
      systemText.value = typed.value.join('')
      mode.value = 'system'
      follow()
      focusSoon()
      return
    }
    focus.value = false
    hideKeyboard()
    typed.value = [...systemText.value]
    systemText.value = ''
    mode.value = 'letters'
    height.value = 0
    unfollow()
    setTimeout(hideKeyboard, HIDE_AGAIN_MS)
  }

  function systemInput(value: string) {
    systemText.value = value ?? ''
    changed()
  }

  function systemConfirm() {
    emit('Keyfasle', false)
  }

  function blur() {
    focus.value = false
  }

  function touchStart() {
    touching = true
    clearTimeout(touchTimer)
  }

  function touchEnd() {
    clearTimeout(touchTimer)
    touchTimer = setTimeout(() => {
      touching = false
    }, TOUCH_END_MS)
  }

  function select(record: MedicineRecord) {
    if (mode.value === 'system') systemText.value = ''
    else typed.value = []
    emit('SelectItem', record)
  }

  watch(show, (visible) => {
    if (visible) {
      if (mode.value === 'system') {
        follow()
        focusSoon()
      }
      return
    }
    unfollow()
    focus.value = false
    hideKeyboard()
  })

  function dispose() {
    unfollow()
    clearTimeout(touchTimer)
    clearTimeout(focusTimer)
  }
  if (getCurrentInstance()) onBeforeUnmount(dispose)

  return { typed, mode, systemText, focus, height, text, press, setTyped, clear, toggleMode, systemInput, systemConfirm, blur, touchStart, touchEnd, select, dispose }
}
