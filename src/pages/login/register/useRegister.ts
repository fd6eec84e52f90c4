import { computed, reactive, ref } from 'vue'
import { register, resetpwd, send } from '@/utils/api'
import { call, type Outcome } from '@/utils/call'
import { storedText } from '@/utils/storage'
import { $msg } from '@/utils/helpers'
import { afterToast, nav } from '@/utils/routes'
import { CODE_IDLE_TEXT, createCountdown } from '@/domain/countdown'
import { paramText } from '@/domain/account'

export const WAIT_COUNTDOWN = '倒计时结束后再发送'
export const PASSWORDS_DIFFER = '密码输入不一致'
export const CODE_SECONDS = 60

export interface RegisterFrom {
  mobile: string
  code?: string
  captcha?: string
  password: string
  newpassword?: string
  username?: string
  pid?: string
}

/** Registration when `title` is "注册", password reset for any other title. */
export function useRegister(titleParam?: unknown) {
  const title = ref(paramText(titleParam))
  /** The screen's `title` parameter, read once when it opens. */
  function setTitle(v: unknown) {
    title.value = paramText(v)
  }
  const isRegister = computed(() => title.value === '注册')
  const from = reactive<RegisterFrom>({ mobile: '', password: '' })
  const passwordMatch = ref(false)
  const pwdShow = ref(false)
  const tips = ref(CODE_IDLE_TEXT)
  const seconds = CODE_SECONDS
  const countdown = createCountdown(seconds, (t) => {
    tips.value = t
  })
  let sending = false
  let submitting = false

  async function getCode() {
    if (!countdown.canGetCode()) return $msg(WAIT_COUNTDOWN)
    if (sending) return
    sending = true
    const r = await call(() => send({ mobile: from.mobile, event: isRegister.value ? '' : 'resetpwd' }), { loading: true })
    sending = false
    // a refusal has been shown already; the link stays usable
    if (!r.ok) return
    $msg(r.msg)
    countdown.start()
  }

  /**
   * A field leaving focus hands over what it holds: the browser's input passes a quick last edit to the
   * form only after a short pause, so a tap on the button right after typing would read the value before it.
   */
  function settle(key: 'password' | 'newpassword', e?: unknown) {
    const detail = (e as { detail?: unknown } | undefined)?.detail
    const v = detail && typeof detail === 'object' ? (detail as { value?: unknown }).value : undefined
    if (typeof v === 'string') from[key] = v
  }

  /** When the confirmation field loses focus. */
  function comparePasswords(e?: unknown) {
    settle('newpassword', e)
    if ((from.password ?? '') !== (from.newpassword ?? '')) {
      $msg(PASSWORDS_DIFFER)
      passwordMatch.value = false
    } else {
      passwordMatch.value = true
    }
  }

  // After success the screen goes back; a refusal has been shown and everything typed stays.
  function done(r: Outcome<unknown>) {
    if (!r.ok) {
      submitting = false
      return
    }
    $msg(r.msg)
    afterToast(() => nav.back())
  }

  async function submit() {
    if (submitting) return
    from.username = from.mobile
    if (!isRegister.value) {
      // the two fields as they stand now: the last comparison on leaving the confirmation may be out of date
      // (a tap on the button right after typing, or the password changed after it)
      passwordMatch.value = (from.password ?? '') === (from.newpassword ?? '')
      if (!passwordMatch.value) return $msg(PASSWORDS_DIFFER)
      submitting = true
      const { mobile, captcha, password, newpassword, username } = from
      done(await call(() => resetpwd({ mobile, captcha, password, newpassword, username }), { loading: true }))
      return
    }
    const pid = (from.pid = storedText('pid'))
    submitting = true
    const { mobile, code, password, username } = from
    done(await call(() => register({ mobile, code, password, username, pid }), { loading: true }))
  }

  /** The screen is closing: no countdown ticks on behind it. */
  function dispose() {
    countdown.stop()
  }

  return { title, setTitle, isRegister, from, passwordMatch, pwdShow, tips, seconds, getCode, settle, comparePasswords, submit, dispose }
}
