import { computed, reactive, ref } from 'vue'
import { login } from '@/utils/api'
import { call } from '@/utils/call'
import { storage, storedText } from '@/utils/storage'
import { $msg, $patient } from '@/utils/helpers'
import { nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { wechatSignIn } from '@/composables/useWechatLogin'
import { doctorTypeAccepted, isMobile, tokenOf, type PhoneGrantDetail, type UserInfo } from '@/domain/account'

export const CONSENT_NEEDED = '请阅读并同意用户协议和隐私协议'
export const BAD_MOBILE = '请输入正确的手机号'
export const WRONG_DOCTOR_TYPE = '登录失败医生类型不符合'
export const LOGIN_FAILED = '登录失败，请重试'

export function useLogin() {
  const from = reactive<{ account: string; password: string; pid?: string }>({ account: '', password: '' })
  /** the agreement checkbox; non-empty once ticked */
  const consent = ref<string[]>([])
  const pwdShow = ref(false)
  /** password login is offered only outside a patient's consultation */
  const patient = ref($patient())
  const agreed = computed(() => consent.value.length > 0)
  let busy = false

  function toggleConsent() {
    consent.value = agreed.value ? [] : ['agree']
  }

  /** With the account record: keep it and restart at home, unless the doctor type is wrong. */
  function finish(user: UserInfo) {
    if (!doctorTypeAccepted(user)) {
      $msg(WRONG_DOCTOR_TYPE)
      storage.remove('token')
      return
    }
    session.keep(user)
    nav.relaunch('home')
  }

  /** The token is stored; the account decides the rest. A failure leaves no half session behind. */
  async function withAccount() {
    const info = await session.fetchAccount({ quiet: true })
    if (!info.ok) {
      session.forget()
      if (!info.shown) $msg(LOGIN_FAILED)
      return
    }
    finish(info.data)
  }

  async function passwordLogin() {
    if (busy) return
    if (!agreed.value) return $msg(CONSENT_NEEDED)
    if (!isMobile(from.account)) return $msg(BAD_MOBILE)
    busy = true
    try {
      from.pid = storedText('pid')
      const { account, password, pid } = from
      const r = await call(() => login({ account, password, pid: pid ?? '' }), { loading: true, read: (d) => tokenOf(d) || null, quiet: ['unreadable'] })
      // once answered, refused or not, the invitation has been passed on: the next attempt sends none
      if (r.ok || r.kind === 'refused' || r.kind === 'malformed' || r.kind === 'unreadable') storage.remove('pid')
      if (!r.ok) {
        if (r.kind === 'unreadable') $msg(LOGIN_FAILED)
        return
      }
      session.signIn(r.data)
      await withAccount()
    } finally {
      busy = false
    }
  }

  /** "手机号快捷登录" before the agreement is ticked. */
  function quickLoginBlocked() {
    $msg(CONSENT_NEEDED)
  }

  /** The phone-number grant has been answered (a refusal goes on too: the service decides). */
  async function quickLogin(detail: Partial<PhoneGrantDetail> | undefined) {
    if (busy) return
    busy = true
    try {
      const outcome = await wechatSignIn(detail, { pid: storedText('pid'), maskUntil: 'code' })
      if (!outcome.ok) {
        if (!outcome.shown) $msg(LOGIN_FAILED)
        return
      }
      storage.remove('pid')
      finish(outcome.user)
    } finally {
      busy = false
    }
  }

  const openRegister = () => nav.push('register', { title: '注册' })
  const openReset = () => nav.push('register', { title: '确定' })
  const openPrivacy = () => nav.push('agreement', { title: '隐私' })

  return {
    from, consent, agreed, pwdShow, patient,
    toggleConsent, passwordLogin, quickLogin, quickLoginBlocked, openRegister, openReset, openPrivacy,
  }
}
