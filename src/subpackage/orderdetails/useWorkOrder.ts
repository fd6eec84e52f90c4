import { computed, ref, shallowRef } from 'vue'
import { jdshipping, sfcityshipping, uploadPrescriptionImage, uploadPrescriptionUserInfo } from '@/utils/api'
import { call, oneAtATime, type Outcome } from '@/utils/call'
import { confirm, showToast } from '@/utils/loading'
import { session } from '@/composables/session'
import { usePrescriptionOrderDetail } from '@/composables/usePrescriptionOrderDetail'
import { callPhone } from '@/platform/phone'
import { previewImage } from '@/platform/preview'
import {
  photosOf, shipDialogText, stepDialogText, stepPermitted, stepsFor, STEP_DISABLED_COLOR, type Carrier, type WorkOrderStep,
} from '@/domain/prescription/work-order'
import { stepDone } from './steps'

export const NO_PERMISSION = '无此操作权限'
export const STEP_DONE = '操作成功'
export const PHOTOS_SENT = '提交成功'

/** The pharmacy's work order: the steps the account may perform, shipping, the picking photos. */
export function useWorkOrder() {
  const d = usePrescriptionOrderDetail()
  /** the account's flags, read once when the screen opens */
  const account = shallowRef<Record<string, unknown> | null>(null)
  const carrier = ref<Carrier>('1')
  /** the uploader's value: the photo URLs joined by "," */
  const photoValue = ref('')

  const may = (type: WorkOrderStep['type']) => stepPermitted(account.value, type)
  const steps = computed(() =>
    d.detail.value
      ? stepsFor(d.detail.value.prescription.liquid_form).map((s) => ({
          ...s,
          permitted: may(s.type),
          shown: may(s.type) ? s.color : STEP_DISABLED_COLOR,
          done: stepDone(s.type, d.detail.value!.prescription.status),
        }))
      : [],
  )
  const photos = computed(() => photosOf(d.detail.value?.prescription.image_url))
  const dispenser = computed(() => may('dispenser'))
  const shipper = computed(() => may('shipper'))

  /** The record again, and the uploader's value from its photos. */
  async function load(opts: { loading?: boolean } = {}) {
    const ok = await d.load(opts)
    if (ok) photoValue.value = d.detail.value?.prescription.image_url ?? ''
    return ok
  }

  function open(query: Record<string, unknown> | undefined) {
    account.value = session.sync() as Record<string, unknown> | null
    const v = query?.id
    d.id.value = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
    return load()
  }

  /**
   * A step's answer: the record read again (not after a rejected request), then what happened, in the
   * service's words where it gives them: a step taken before is granted too, with "无需重复操作".
   */
  async function settle(r: Outcome<unknown>) {
    if (!r.ok && r.kind !== 'refused') return
    // without the indicator, so a refusal's message stays on screen
    await load({ loading: r.ok })
    if (r.ok) showToast(r.msg || STEP_DONE, r.msg ? 'none' : 'success')
  }

  const setOrder = oneAtATime(async (step: WorkOrderStep) => {
    if (!may(step.type)) return showToast(NO_PERMISSION)
    const id = d.id.value
    if (step.type === 'shipper') {
      const choice = carrier.value
      if (!(await confirm(shipDialogText(choice)))) return
      const ship = choice === '1' ? jdshipping : sfcityshipping
      return settle(await call(() => ship({ prescription_id: id }), { loading: true }))
    }
    if (!(await confirm(stepDialogText(step)))) return
    return settle(await call(() => uploadPrescriptionUserInfo({ role_type: step.type, prescription_id: id }), { loading: true }))
  })

  /** "提交照片": the picking step with its photos, the photos as the uploader holds them. */
  const submitPhotos = oneAtATime(async () => {
    const id = d.id.value
    const step = await call(() => uploadPrescriptionUserInfo({ role_type: 'dispenser', prescription_id: id }), { loading: true })
    if (!step.ok && step.kind !== 'refused') return
    const r = await call(() => uploadPrescriptionImage({ prescription_id: id, image_url: photoValue.value }), { loading: true })
    if (!r.ok && r.kind !== 'refused') return
    await load({ loading: r.ok })
    if (r.ok) showToast(r.msg || PHOTOS_SENT, 'none')
  })

  const preview = (url: string) => previewImage(photos.value, url)
  const callPatient = () => {
    const phone = d.detail.value?.prescription.patient.phone
    if (phone) callPhone(phone)
  }

  return {
    ...d,
    load,
    open,
    account,
    carrier,
    photoValue,
    steps,
    photos,
    dispenser,
    shipper,
    setOrder,
    submitPhotos,
    preview,
    callPatient,
  }
}
