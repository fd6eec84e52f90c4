/*
 * Collects a doctor's filing and submits it. Opening the screen prepares the date range, the
 * account's ids and the titles, and subscribes to the signature's path, a subscription that lasts
 * until the screen is closed. The pickers write into the form and the refs beside it. Submitting
 * checks these values, uploads the signature and then posts the record with the uploaded picture
 * in it.
 */
import { reactive, ref } from 'vue'
import { doctoradd, doctorTitleList } from '@/utils/api'
import { call, NETWORK_FAILED, oneAtATime } from '@/utils/call'
import { events } from '@/utils/events'
import { $msg } from '@/utils/helpers'
import { releaseLoading, showLoading } from '@/utils/loading'
import { afterToast, nav } from '@/utils/routes'
import { storedText } from '@/utils/storage'
import { uploadFile } from '@/utils/tool'
import { session } from '@/composables/session'
import { text } from '@/domain/read'
import {
  checkFiling, emptyFiling, FILING_TEXT, formatWorkDate, readTitles, rejectionText, resetFiling, submitFailureText, workDateRange,
  type DoctorTitle, type FilingRecord,
} from '@/domain/filing'

/** After "申请提交成功！" the confirmation screen follows this much later. */
export const AFTER_FILING_MS = 500

/** The filing form: the record, its pickers, the rejection popup, the checks, the submission and "重置". */
export function useFiling(now: () => Date = () => new Date()) {
  const form = reactive<FilingRecord>(emptyFiling())
  // Stays empty until a date is picked, and this is the value checkFiling sees. The picker's own
  // position starts at the end of the range, so it can't stand for a choice.
  const workDate = ref('')
  /** the date picker's current value (YYYY-MM-DD) */
  const workValue = ref('')
  const range = ref({ start: '', end: '' })
  const signatureUrl = ref('')
  const consent = ref(false)
  const positionlist = ref<DoctorTitle[]>([])
  const rejectShow = ref(false)
  const rejectText = ref('')
  let off: (() => void) | null = null

  async function open() {
    // Opening twice would otherwise leave two listeners, of which close could remove only the
    // last.
    off?.()
    off = events.on('tempFilePath', (path) => {
      signatureUrl.value = typeof path === 'string' ? path : ''
    })
    const r = workDateRange(now())
    range.value = { start: r.start, end: r.end }
    workValue.value = r.end
    const user = session.sync()
    form.doctor_no = text(user?.id)
    form.referrer_doctor_id = storedText('pid')
    // null means there is no rejection to show; any other result opens the popup.
    const reason = rejectionText(user?.doctor)
    if (reason !== null) {
      rejectText.value = reason
      rejectShow.value = true
    }
    // Asked last, so a slow or failed answer doesn't hold up the fields above. On failure the
    // titles stay as they were.
    const titles = await call(() => doctorTitleList(), { read: readTitles })
    if (titles.ok) positionlist.value = titles.data
  }

  function close() {
    off?.()
    off = null
  }

  /** The date picker confirmed a value. */
  function pickDate(value: unknown) {
    const d = formatWorkDate(value)
    workDate.value = d
    form.work_start_date = d
    // An empty result clears the chosen date but leaves the picker at its last position.
    if (d) workValue.value = d
  }

  /** The title picker confirmed the entry at `index`. */
  function pickTitle(index: unknown) {
    // An index outside the list finds no entry, and the title chosen before is kept.
    const t = positionlist.value[Number(index)]
    if (t) form.hospital_name = t.name
  }

  const submit = oneAtATime(async () => {
    const problem = checkFiling({ workDate: workDate.value, signatureUrl: signatureUrl.value, phone: form.phone, consent: consent.value })
    if (problem) return $msg(problem)
    showLoading('提交中...')
    form.hospital_type = 'internet'
    let seal: string | undefined
    try {
      // The upload comes before the post because the record carries its result. If it throws,
      // nothing is submitted and the loading indicator is released first.
      seal = await uploadFile(signatureUrl.value)
    } catch {
      releaseLoading()
      return $msg(NETWORK_FAILED)
    }
    form.hospital_seal_image = seal || ''
    // pickTitle keeps the chosen title's name in hospital_name, so the same text goes out in both
    // fields.
    form.title = form.hospital_name || ''
    // A refusal is kept quiet here because its message is shown below, after the indicator is
    // gone.
    const r = await call(() => doctoradd({ ...form }), { quiet: ['refused'] })
    releaseLoading()
    if (r.ok) {
      $msg(FILING_TEXT.sent)
      // the account now has a pending filing: the cached one must not say otherwise
      void session.refresh({ quiet: true })
      return afterToast(() => nav.relaunch('filingSuccess'), AFTER_FILING_MS)
    }
    if (r.kind === 'refused') $msg(submitFailureText(r.msg))
  })

  function reset() {
    // Copied into the existing object, since the screen is bound to this reactive form and a new
    // one would not reach it.
    Object.assign(form, resetFiling(form))
    signatureUrl.value = ''
    workDate.value = ''
    consent.value = false
    $msg(FILING_TEXT.reset)
  }

  const sign = () => nav.push('signature')
  const readAgreement = () => nav.push('agreement', { title: '医生' })

  return { form, workDate, workValue, range, signatureUrl, consent, positionlist, rejectShow, rejectText, open, close, pickDate, pickTitle, submit, reset, sign, readAgreement }
}
