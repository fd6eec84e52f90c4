import { reactive, ref, watch } from 'vue'
import { confirmDispense } from '@/utils/api'
import { call } from '@/utils/call'
import { $msg } from '@/utils/helpers'
import { afterToast, nav } from '@/utils/routes'
import type { UserForm } from '@/domain/intake'
import { session } from '@/composables/session'

/** "1" = yes (有 / 是), "0" = no (无 / 否). */
export type YesNo = '0' | '1'

/** The inquiry as the patient fills it in; the whole record is what is sent. */
export interface InquiryForm {
  doctorAvatar: string
  doctorName: string
  doctor_id: string
  patient_id: number | string
  name: string
  age: number | string
  phone: string
  symptom: string
  allergy_history: YesNo
  /** what the patient is allergic to, kept by the service only with 过敏病史 "有" */
  allergy_detail: string
  past_medical_history: YesNo
  pregnancy_breastfeeding: YesNo
  high_fever: YesNo
  acute_severe_illness: YesNo
  diagnostic_images: string
  [extra: string]: unknown
}

export type AnswerKey = 'allergy_history' | 'past_medical_history' | 'pregnancy_breastfeeding' | 'high_fever' | 'acute_severe_illness'

export interface AnswerRow {
  key: AnswerKey
  label: string
  /** the texts of "1" and of "0" */
  yes: string
  no: string
}

export const HISTORY_ROWS: AnswerRow[] = [
  { key: 'allergy_history', label: '过敏病史', yes: '有', no: '无' },
  { key: 'past_medical_history', label: '既往病史', yes: '有', no: '无' },
]

export const CONDITION_ROWS: AnswerRow[] = [
  { key: 'pregnancy_breastfeeding', label: '1.是否妊娠哺乳', yes: '是', no: '否' },
  { key: 'high_fever', label: '2.是否持续高热(经药物治疗仍持续3天高于38.5℃)', yes: '是', no: '否' },
  { key: 'acute_severe_illness', label: '3.是否有急、重症病', yes: '是', no: '否' },
]

export const NO_PATIENT = '请添加患者'
export const NO_SYMPTOM = '症状不能为空'
export const SEND_FAILED = '提交失败，请稍后重试'

export function emptyInquiry(): InquiryForm {
  return {
    doctorAvatar: '',
    doctorName: '',
    doctor_id: '',
    patient_id: '',
    name: '',
    age: '',
    phone: '',
    symptom: '',
    allergy_history: '0',
    allergy_detail: '',
    past_medical_history: '0',
    pregnancy_breastfeeding: '0',
    high_fever: '0',
    acute_severe_illness: '0',
    diagnostic_images: '',
  }
}

const isEmpty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** The patient's inquiry form: fed by the home screen's `userForm`, sent with `confirmDispense`. */
export function useInquiry(userForm: () => UserForm) {
  const form = reactive<InquiryForm>(emptyInquiry())
  // set from the first tap until the answer has been dealt with (and for good once it succeeded)
  let sending = false
  // Pictures and the inquiry need an account: a signed-out patient is offered the login first.
  // the stored token is what a request carries; a login (the popup's included) keeps its account right after it
  const signedIn = ref(session.signedIn())
  watch(session.user, () => (signedIn.value = session.signedIn()), { flush: 'sync' })
  const loginShow = ref(false)
  const offerLogin = () => {
    loginShow.value = true
  }
  const closeLogin = () => {
    loginShow.value = false
  }

  // The home screen's data (doctor, chosen patient) wins over the form's; what was typed stays.
  watch(userForm, (src) => Object.assign(form, src), { deep: true, immediate: true })

  const openPatientEntry = () => nav.push('patientEntry')

  function setAnswer(key: AnswerKey, value: YesNo) {
    form[key] = value
  }

  /** The allergy text as the field leaves focus, so a tap on "确认提交" right after typing sends all of it. */
  function keepAllergy(e: unknown) {
    const v = (e as { detail?: { value?: unknown } })?.detail?.value
    if (typeof v === 'string') form.allergy_detail = v
  }

  async function submit(): Promise<void> {
    if (sending) return
    if (isEmpty(form.patient_id)) return $msg(NO_PATIENT)
    if (isEmpty(form.symptom)) return $msg(NO_SYMPTOM)
    if (!session.signedIn()) return offerLogin()
    sending = true
    const r = await call(() => confirmDispense({ ...form }), { loading: true, refusedText: SEND_FAILED })
    if (!r.ok) {
      // what was typed stays for another try; a session that has ended is offered anew (after the layer's word)
      sending = false
      if (r.kind === 'unauthorized') {
        session.forget()
        signedIn.value = false
        offerLogin()
      }
      return
    }
    $msg(r.msg || '提交成功')
    afterToast(() => nav.relaunch('home'))
  }

  return { form, submit, setAnswer, keepAllergy, openPatientEntry, signedIn, loginShow, offerLogin, closeLogin }
}
