import { computed, reactive, ref, shallowRef } from 'vue'
import { reviewDetail, reviewOrder, type ReviewBody } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { confirm, showToast } from '@/utils/loading'
import { afterToast, nav } from '@/utils/routes'
import { statusCode } from '@/domain/prescription/orders'
import { answerRows, passQuestion, reasonRefusal, readReviewDetail, returnReason, type ReviewDetail } from '@/domain/prescription/review'

export const PASSED = '审方通过'
export const RETURNED = '已退回医生'

/**
 * One order under review: the patient with the answers of his inquiry, the prescription and what the rules
 * find; "通过" sends it on to the pharmacy, "退回" back to the doctor with a reason. Either way the screen
 * goes back to the queue, which reads itself again.
 */
export function useReview() {
  const id = ref('')
  const detail = shallowRef<ReviewDetail | null>(null)
  /** the return sheet: the chosen reasons and the typed one, kept if the sheet is closed or the request fails */
  const sheet = reactive({ show: false, chosen: [] as string[], typed: '' })
  /** set once the order has been passed or returned: nothing more is sent from here */
  const decided = ref(false)

  const answers = computed(() => (detail.value?.inquiry ? answerRows(detail.value.inquiry) : []))
  /** still waiting for a review: only then are "通过" and "退回" offered (an order opened again later is shown as it is) */
  const waiting = computed(() => !!detail.value && statusCode(detail.value.order.prescription.status) === 'paid')

  async function load(): Promise<void> {
    if (!id.value) return
    const r = await call(() => reviewDetail(id.value), { loading: true, read: readReviewDetail })
    if (r.ok) detail.value = r.data
  }

  function open(query: Record<string, unknown> | undefined) {
    const v = query?.id
    id.value = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
    return load()
  }

  async function decide(body: Omit<ReviewBody, 'prescription_id'>, said: string): Promise<boolean> {
    const r = await call(() => reviewOrder({ prescription_id: id.value, ...body }), { loading: '提交中...' })
    if (!r.ok) return false
    decided.value = true
    showToast(r.msg || said)
    afterToast(() => nav.backOr('reviewQueue'))
    return true
  }

  const pass = oneAtATime(async () => {
    if (!waiting.value || decided.value) return
    if (!(await confirm(passQuestion(detail.value?.findings ?? [])))) return
    await decide({ action: 'pass', reason: '' }, PASSED)
  })

  function openReturn() {
    if (waiting.value && !decided.value) sheet.show = true
  }

  function toggleReason(reason: string) {
    const at = sheet.chosen.indexOf(reason)
    if (at >= 0) sheet.chosen.splice(at, 1)
    else sheet.chosen.push(reason)
  }

  const sendReturn = oneAtATime(async () => {
    if (decided.value) return
    const reason = returnReason(sheet.chosen, sheet.typed)
    const refused = reasonRefusal(reason)
    if (refused) return showToast(refused)
    if (await decide({ action: 'return', reason }, RETURNED)) sheet.show = false
  })

  const back = () => nav.backOr('reviewQueue')

  return { id, detail, answers, waiting, sheet, decided, open, load, pass, openReturn, toggleReason, sendReturn, back }
}
