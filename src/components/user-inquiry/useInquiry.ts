import { reactive, watch } from 'vue'
import { confirmDispense } from '@/utils/api'
import { $lod, $msg, $setPage } from '@/utils/helpers'
import { dropLoading } from '@/utils/loading'
import { rejectionKind, type RequestRejection } from '@/utils/request'
import type { UserForm } from '@/pages/index/useHome'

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

export const PATIENT_ENTRY = 'subpackage2/userprescription/userprescription'
export const HOME = 'pages/index/index'
export const RELAUNCH_DELAY_MS = 1000

export const NO_PATIENT = '请添加患者'
export const NO_SYMPTOM = '症状不能为空'
export const SEND_FAILED = '提交失败，请稍后重试'
export const NETWORK_FAILED = '网络异常，请稍后重试'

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

  // The home screen's data (doctor, chosen patient) wins over the form's; what was typed stays.
  watch(userForm, (src) => Object.assign(form, src), { deep: true, immediate: true })

  const openPatientEntry = () => $setPage(PATIENT_ENTRY)

  function setAnswer(key: AnswerKey, value: YesNo) {
    form[key] = value
  }

  async function submit(): Promise<void> {
    if (sending) return
    if (isEmpty(form.patient_id)) return $msg(NO_PATIENT)
    if (isEmpty(form.symptom)) return $msg(NO_SYMPTOM)
    sending = true
    $lod()
    try {
      const res = await confirmDispense({ ...form })
      dropLoading()
      const ok = !!res && typeof res === 'object' && res.code === 1
      $msg((res && typeof res === 'object' && res.msg) || (ok ? '提交成功' : SEND_FAILED))
      if (!ok) {
        sending = false
        return
      }
      setTimeout(() => uni.reLaunch({ url: `/${HOME}` }), RELAUNCH_DELAY_MS)
    } catch (e) {
      sending = false
      dropLoading()
      const kind = rejectionKind(e as RequestRejection)
      // 403, 400 and 500+ have been toasted by the request layer
      if (kind === 'unauthorized') $msg((e as string) || '请先登录')
      else if (kind === 'transport') $msg(NETWORK_FAILED)
    }
  }

  return { form, submit, setAnswer, openPatientEntry }
}
