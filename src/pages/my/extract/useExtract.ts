import { ref } from 'vue'
import { applyWithdrawal } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { $msg } from '@/utils/helpers'
import { nav } from '@/utils/routes'
import { delay } from '@/utils/tool'
import { session } from '@/composables/session'
import { balanceOf, checkWithdrawal } from '@/domain/earnings'

/** After the application's message the records follow this much later. */
export const AFTER_APPLICATION_MS = 1500

/** The withdrawal screen: the available balance, the checks, the application and the WeChat authorisation. */
export function useExtract() {
  const amount = ref('')
  const money = ref('0.00')
  const authShow = ref(false)

  function open() {
    money.value = balanceOf(session.sync()?.money)
  }

  const submit = oneAtATime(async () => {
    const check = checkWithdrawal(amount.value, session.sync()?.openid)
    if (check.step === 'authorize') {
      authShow.value = true
      return
    }
    if (check.step === 'refuse') return $msg(check.toast)
    const r = await call(() => applyWithdrawal({ withdrawal_type: 'wechat', withdrawal_amount: check.amount }), { loading: '提交中...' })
    // the balance as the service now holds it, whatever it answered
    if (r.ok || r.kind === 'refused') {
      void session.refresh({ quiet: true }).then((a) => {
        if (a.ok) money.value = balanceOf(a.data.money)
      })
    }
    // refused or never answered: the user has been told why, and the form keeps the amount for another try
    if (!r.ok) return
    $msg(r.msg)
    // the tap stays taken until the records are open: a second one sends nothing
    await delay(AFTER_APPLICATION_MS)
    nav.push('record')
  })

  return { amount, money, authShow, open, submit, closeAuth: () => (authShow.value = false), records: () => nav.push('record') }
}
