import { computed, reactive, ref } from 'vue'
import { register, resetpwd, send } from '@/utils/api'
import { storage } from '@/utils/storage'
import { $hid, $lod, $msg } from '@/utils/helpers'
import { CODE_IDLE_TEXT, createCountdown } from '@/domain/countdown'
import { paramText } from '@/domain/account'
import type { ApiResponse } from '@/utils/types'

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

function msgOf(res: unknown): string {
  const m = res && typeof res === 'object' ? (res as ApiResponse).msg : ''
  return typeof m === 'string' ? m : ''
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
    $lod()
    try {
      const res = await send({ mobile: from.mobile, event: isRegister.value ? '' : 'resetpwd' })
      $hid()
      $msg(msgOf(res))
      if (res && res.code === 1) countdown.start()
    } catch {
      // the request layer has shown the reason; the link stays usable
    } finally {
      sending = false
    }
  }

  /** When the confirmation field loses focus. */
  function comparePasswords() {
    if ((from.password ?? '') !== (from.newpassword ?? '')) {
      $msg(PASSWORDS_DIFFER)
      passwordMatch.value = false
    } else {
      passwordMatch.value = true
    }
  }

  function done(res: ApiResponse | undefined) {
    $hid()
    if (res && res.code === 1) {
      setTimeout(() => uni.navigateBack({ delta: 1 }), 1000)
    } else {
      submitting = false
    }
    $msg(msgOf(res))
  }

  async function submit() {
    if (submitting) return
    $lod()
    from.username = from.mobile
    if (!isRegister.value) {
      if (!passwordMatch.value) return $msg(PASSWORDS_DIFFER)
      submitting = true
      try {
        done(
          await resetpwd({
            mobile: from.mobile, captcha: from.captcha, password: from.password, newpassword: from.newpassword, username: from.username,
          }),
        )
      } catch {
        submitting = false
      }
      return
    }
    from.pid = String(storage.get('pid') || '')
    submitting = true
    try {
      done(await register({ mobile: from.mobile, code: from.code, password: from.password, username: from.username, pid: from.pid }))
    } catch {
      submitting = false
    }
  }

  /** The screen is closing: no countdown ticks on behind it. */
  function dispose() {
    countdown.stop()
  }

  return { title, setTitle, isRegister, from, passwordMatch, pwdShow, tips, seconds, getCode, comparePasswords, submit, dispose }
}
