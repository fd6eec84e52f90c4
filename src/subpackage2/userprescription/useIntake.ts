import { reactive, ref } from 'vue'
import { addPatient } from '@/utils/api'
import { call } from '@/utils/call'
import { $msg } from '@/utils/helpers'
import { events } from '@/utils/events'
import { storage } from '@/utils/storage'
import { afterToast, nav } from '@/utils/routes'
import { session } from '@/composables/session'
import { chooseLocation } from '@/platform/location'
import { emptyIntake, fieldMessage, patientMessages, withPlace, type IntakeField, type PatientIntake } from '@/domain/intake'
import { isRecord, plain, text } from '@/domain/read'

export const LOCATION_FAILED = '获取位置失败，请重试'

/** `data` of the `addPatient` answer: the new patient's key data, for the inquiry form. */
function readSaved(d: unknown) {
  if (!isRecord(d)) return null
  const id = plain(d.id)
  if (id === '') return null
  return { patient_id: id, name: text(d.name), age: plain(d.age), phone: text(d.phone) }
}

/** Mirroring: the recipient follows the patient's name and phone until they change again. */
const MIRROR: Partial<Record<IntakeField, IntakeField>> = { name: 'receiver_name', phone: 'receiver_phone' }

/** The patient information entry: the form, its field messages, the map place, and the submission. */
export function useIntake() {
  const form = reactive<PatientIntake>(emptyIntake())
  const errors = reactive<Partial<Record<IntakeField, string>>>({})
  const popupShow = ref(false)
  // set from the first tap until the answer has been dealt with (and for good once it succeeded)
  let sending = false

  function change(field: IntakeField, value: string) {
    ;(form as Record<IntakeField, unknown>)[field] = value
    errors[field] = fieldMessage(field, value)
    const mirror = MIRROR[field]
    if (mirror) {
      ;(form as Record<IntakeField, unknown>)[mirror] = value
      errors[mirror] = fieldMessage(mirror, value)
    }
  }

  /** Leaving the phone field tests only whether it is filled. */
  function blurPhone() {
    if (!form.phone.trim()) errors.phone = fieldMessage('phone', '')
  }

  async function pickRegion() {
    const place = await chooseLocation()
    if (!place) return $msg(LOCATION_FAILED)
    Object.assign(form, withPlace(form, place))
  }

  const closePopup = () => {
    popupShow.value = false
  }

  async function submit(): Promise<void> {
    if (sending) return
    if (!session.sync()?.openid) {
      popupShow.value = true
      return
    }
    const messages = patientMessages(form)
    Object.assign(errors, messages)
    if (Object.values(messages).some(Boolean)) return
    sending = true
    const r = await call(() => addPatient({ ...form }), { loading: true, read: readSaved })
    if (!r.ok) {
      // the form stays as typed for another try
      sending = false
      return
    }
    $msg(r.msg || '添加成功')
    const saved = r.data
    afterToast(() => {
      // with no inquiry below (the browser reloaded this screen) the one opened takes the patient from storage
      if (getCurrentPages().length > 1) events.emit('form', saved)
      else storage.set('savedPatient', saved)
      nav.backOr('home')
    })
  }

  /** The back arrow: to the inquiry, which is opened when it is not below any more. */
  const back = () => nav.backOr('home')

  return { form, errors, popupShow, change, blurPhone, pickRegion, closePopup, submit, back }
}
