// A finished prescription leaves the editor: "完成开方" previews, creates, checks the herbs against 十八反十九畏
// and hands the order to the payment code; "分享患者" previews, creates and shares a card to the patient.
import { reactive, ref } from 'vue'
import { cancelPay, checkTcmContraindication, create, setSecondConfirm } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { hideLoading, showLoading, showToast } from '@/utils/loading'
import { storage } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { shareCard } from '@/platform/share'
import type { PrescriptionForm } from '@/domain/prescription/form'
import { CREATE_FAILED, createBody, paymentRefusal, readCreated, shareRefusal, summaryMessage, type Created, type SubmitPath } from '@/domain/prescription/submission'
import type { EditorFees } from './useFees'
import type { ShareImage } from './useShareImage'

/** What the draft hears of the submission: a prescription created, and cancelled again with the form kept. */
export interface DraftHooks {
  created(): void
  reopened(): void
}

/** How long the mask stays after "立即分享" before the client starts again at home. */
export const SHARE_HOME_MS = 2000

export function useSubmission(
  form: PrescriptionForm,
  fees: EditorFees,
  makeShareImage: (source: () => { shareId: number | string; name: string }) => ShareImage,
  draft: DraftHooks = { created: () => undefined, reopened: () => undefined },
) {
  /** which path opened the preview: its "确定" follows that path */
  const previewPath = ref<SubmitPath>('payment')

  /** the contraindication dialog of the payment path, with the created order it holds */
  const contraindication = reactive({ show: false, message: '', prescriptionId: '' as number | string, totalAmount: '' as number | string })

  /** the share popup, with the created order it shares */
  const share = reactive({ show: false, shareId: '' as number | string, message: '' })
  const image = makeShareImage(() => ({ shareId: share.shareId, name: form.name }))

  function openPreview(path: SubmitPath) {
    previewPath.value = path
    fees.detailShow.value = true
  }

  /** "完成开方" after the five sections passed: the tests in order, then the preview. */
  function afterValidation() {
    const refusal = paymentRefusal(form, fees.fees.value.total, session.current()?.doctor?.doctor_status)
    if (refusal) return showToast(refusal)
    openPreview('payment')
  }

  /** "分享患者": its own tests in order, then the preview for the share path. */
  function shareToUser() {
    const refusal = shareRefusal(form)
    if (refusal) return showToast(refusal)
    openPreview('share')
  }

  /** The preview closed by "✕", the mask or "取消": nothing is sent, and the next "完成开方" pays. */
  function closePreview() {
    fees.detailShow.value = false
    previewPath.value = 'payment'
  }

  /** The hand-off: the payment code screen reads the order from storage. */
  function goToPayment(totalAmount: number | string, prescriptionId: number | string) {
    storage.set('total_amount', totalAmount)
    storage.set('prescription_id', prescriptionId)
    nav.relaunch('payment')
    storage.remove('goodslist')
  }

  /** The herbs of a created order against 十八反十九畏: the message found, '' for none, null when the check failed. */
  async function contraindicationsOf(prescriptionId: number | string): Promise<string | null> {
    const r = await call(() => checkTcmContraindication({ prescription_id: prescriptionId }), { quiet: true })
    return r.ok ? summaryMessage(r.data) : null
  }

  async function confirmPayment() {
    const r = await call(() => create(createBody(form, 'payment')), { loading: true, read: readCreated })
    if (!r.ok) return
    draft.created()
    const { prescription_id: P, total_amount: T } = r.data as Created
    const message = await contraindicationsOf(P)
    if (message) {
      Object.assign(contraindication, { show: true, message, prescriptionId: P, totalAmount: T })
      void call(() => setSecondConfirm({ prescription_id: P }), { quiet: true })
      return
    }
    goToPayment(T, P)
    if (message === '') showToast(r.msg)
  }

  /** "确定" in the contraindication dialog ("仍要下单"). */
  function confirmOrderWithContraindication() {
    const { prescriptionId, totalAmount } = contraindication
    contraindication.show = false
    goToPayment(totalAmount, prescriptionId)
  }

  /** "取消" or closing the dialog: the created order is cancelled; the form stays for a new attempt. */
  function cancelOrderWithContraindication() {
    if (contraindication.prescriptionId !== '') {
      const id = contraindication.prescriptionId
      void call(() => cancelPay({ prescription_id: id }), { quiet: true })
      draft.reopened()
    }
    Object.assign(contraindication, { show: false, message: '', prescriptionId: '', totalAmount: '' })
  }

  async function confirmOrderForShare() {
    const r = await call(() => create(createBody(form, 'share')), { loading: true, read: readCreated, quiet: true })
    if (!r.ok) {
      if (!r.shown) showToast(r.msg || CREATE_FAILED)
      return
    }
    draft.created()
    share.shareId = (r.data as Created).prescription_id
    share.message = (await contraindicationsOf(share.shareId)) ?? ''
    image.generateShareImage(form)
    share.show = true
  }

  /**
   * "确定" in the preview: the path that opened it. The create request leaves once per tap: a second tap
   * while one runs does nothing.
   */
  const confirm = oneAtATime(async () => {
    const path = previewPath.value
    closePreview()
    if (path === 'share') await confirmOrderForShare()
    else await confirmPayment()
  })

  let homeTimer: ReturnType<typeof setTimeout> | undefined

  /** "立即分享" (beside the platform's share): the order goes to the patient, the client starts again at home. */
  function confirmShare() {
    if (homeTimer !== undefined) return
    if (share.shareId !== '' && share.message) {
      const id = share.shareId
      void call(() => setSecondConfirm({ prescription_id: id }), { quiet: true })
    }
    share.show = false
    showLoading('加载中...')
    // the wait runs out even when the editor is left meanwhile: the order has gone to the patient
    homeTimer = setTimeout(() => {
      hideLoading()
      nav.relaunch('home')
    }, SHARE_HOME_MS)
  }

  /**
   * "立即分享" in the browser, where the share is a sheet of this page (the Web Share API or the link sheet):
   * the share confirmation follows once the doctor has done with it, so the mask and the restart do not
   * take the sheet away under his finger.
   */
  const shareInBrowser = oneAtATime(async () => {
    if (image.isGeneratingImage.value) return
    await shareCard(image.card.value)
    confirmShare()
  })

  /** "取消" or closing the share popup: the created order is cancelled. */
  function cancelShare() {
    if (share.shareId !== '') {
      const id = share.shareId
      void call(() => cancelPay({ prescription_id: id }), { quiet: true })
      draft.reopened()
    }
    Object.assign(share, { show: false, shareId: '', message: '' })
  }

  return {
    previewPath,
    contraindication,
    share,
    ...image,
    afterValidation,
    shareToUser,
    closePreview,
    confirm,
    goToPayment,
    confirmOrderWithContraindication,
    cancelOrderWithContraindication,
    confirmShare,
    shareInBrowser,
    cancelShare,
  }
}

export type Submission = ReturnType<typeof useSubmission>
