import { computed, reactive, ref } from 'vue'
import { getinfo, login, third } from '@/utils/api'
import { storage } from '@/utils/storage'
import { $hid, $lod, $msg, $patient, $setPage } from '@/utils/helpers'
import { getWechatCode } from '@/platform/wxcode'
import { accountOf, doctorTypeAccepted, isMobile, thirdBody, tokenOf, type PhoneGrantDetail } from '@/domain/account'
import type { ApiResponse } from '@/utils/types'

export const CONSENT_NEEDED = '请阅读并同意用户协议和隐私协议'
export const BAD_MOBILE = '请输入正确的手机号'
export const WRONG_DOCTOR_TYPE = '登录失败医生类型不符合'
export const LOGIN_FAILED = '登录失败，请重试'

export const REGISTER_SCREEN = 'pages/login/register/register?title=注册'
export const RESET_SCREEN = 'pages/login/register/register?title=确定'
export const PRIVACY_SCREEN = 'pages/my/agreement/agreement?title=隐私'

function msgOf(res: unknown): string {
  const m = res && typeof res === 'object' ? (res as ApiResponse).msg : ''
  return typeof m === 'string' ? m : ''
}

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

  /** With the account record of `getinfo`: keep it and restart at home, unless the doctor type is wrong. */
  async function finish(info: ApiResponse | undefined) {
    const user = accountOf(info)
    if (!user) {
      storage.remove('token')
      $msg(msgOf(info) || LOGIN_FAILED)
      return
    }
    if (!doctorTypeAccepted(user)) {
      $msg(WRONG_DOCTOR_TYPE)
      storage.remove('token')
      return
    }
    storage.set('userInfo', user)
    uni.reLaunch({ url: '/pages/index/index' })
  }

  async function fetchAccount(): Promise<ApiResponse | undefined> {
    try {
      return await getinfo()
    } catch {
      return undefined
    }
  }

  async function passwordLogin() {
    if (busy) return
    if (!agreed.value) return $msg(CONSENT_NEEDED)
    if (!isMobile(from.account)) return $msg(BAD_MOBILE)
    busy = true
    $lod()
    from.pid = String(storage.get('pid') || '')
    try {
      const res = await login({ ...from })
      storage.remove('pid')
      $hid()
      if (res && res.code === 1) {
        const token = tokenOf(res)
        if (!token) return $msg(LOGIN_FAILED)
        storage.set('token', token)
        await finish(await fetchAccount())
      } else {
        $msg(msgOf(res) || LOGIN_FAILED)
      }
    } catch {
      // the request layer has shown the reason; what was typed stays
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
    $lod()
    try {
      let code: string
      try {
        code = await getWechatCode()
      } catch {
        return $msg(LOGIN_FAILED)
      }
      $hid()
      const res = await third(thirdBody(code, detail, String(storage.get('pid') || '')))
      if (res && res.code === 1) {
        const token = tokenOf(res)
        if (!token) return $msg(LOGIN_FAILED)
        storage.set('token', token)
        const info = await fetchAccount()
        if (info) storage.remove('pid')
        await finish(info)
      } else {
        $msg(msgOf(res) || LOGIN_FAILED)
      }
    } catch {
      // the request layer has shown the reason
    } finally {
      busy = false
    }
  }

  const openRegister = () => $setPage(REGISTER_SCREEN)
  const openReset = () => $setPage(RESET_SCREEN)
  const openPrivacy = () => $setPage(PRIVACY_SCREEN)

  return {
    from, consent, agreed, pwdShow, patient,
    toggleConsent, passwordLogin, quickLogin, quickLoginBlocked, openRegister, openReset, openPrivacy,
  }
}
