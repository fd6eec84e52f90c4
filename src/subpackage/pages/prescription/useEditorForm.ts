// The editor's form: its fields' reactions, the validation messages shown at the fields, the requests
// the form opens with, the advice chips and the region. The chosen patient is usePatientHistory's, the
// diagnosis search useDiagnosisSearch's.
import { nextTick, reactive, ref, shallowRef, watch } from 'vue'
import { expressfee, getConfig, getProcessingFee } from '@/utils/api'
import { call } from '@/utils/call'
import { showToast } from '@/utils/loading'
import { storage } from '@/utils/storage'
import { geocoder } from '@/utils/tool'
import { session } from '@/composables/session'
import { isGranules, processingMethod, processingFeeKey } from '@/domain/prescription/enums'
import { appendAdvice, geocodeAddress, radiolistFor, ratioForType, regionText, unitlistFor, type Choice, type PrescriptionForm } from '@/domain/prescription/form'
import { emptyConfig, joinChosen, readConfig, type ConfigData } from '@/domain/prescription/administration'
import { CHECKED_FIELDS, fieldMessage, firstFailingSection, isShown, type CheckedField, type Messages, type Section, type Trigger } from '@/domain/prescription/validation'
import { isRecord, num, text } from '@/domain/read'
import type { RegionResult } from '@/domain/region'
import type { MedicineLines } from './useMedicineLines'

/** How long after the last keystroke a text reaction runs (recipient mirroring, geocoding, the diagnosis search). */
export const SETTLE_MS = 500
export const CONSULTATION_FEE_KEY = 'doctor_consultation_fee_percent'
export const NOT_APPROVED = '您的入驻申请尚未审核完毕，不能开方！'

/** Text fields the doctor types into. */
export type TypedField =
  | 'name' | 'age' | 'phone' | 'medical_history' | 'dose_count' | 'notes' | 'registration_fee' | 'recipient_name'
  | 'recipient_phone' | 'detailed_address' | 'gender' | 'unit' | 'is_consultation_fee_selected'

/** The options of a reaction run by a loader: what it loaded stands. */
interface Loaded {
  loaded?: boolean
}

export function useEditorForm(form: PrescriptionForm, lines: MedicineLines) {
  const messages = reactive<Messages>({})
  const configData = shallowRef<ConfigData>(emptyConfig())
  /** processing methods and 规格 (pill sizes) offered */
  const radiolist = ref<Choice[]>(radiolistFor(''))
  const unitlist = ref<Choice[]>([])
  /** the consultation percentage and the chosen method's per-unit fee, for the fee computation */
  const raiseprice = ref(0)
  const processingUnitFee = ref(0)
  /**
   * the delivery fee last set by the delivery reaction or a loader; the fee computation writes the form's
   * `express_fee` from it (0 once the subtotal reaches free delivery, this fee again below it)
   */
  const deliveryFee = ref(0)

  // ---- validation ----

  function check(field: CheckedField, trigger?: Trigger) {
    const m = fieldMessage(field, form, trigger, messages[field] ?? '')
    if (m) messages[field] = m
    else delete messages[field]
  }

  // A message already shown follows the value however it changes (a loader, the chosen patient); a
  // field that leaves the screen takes its message with it.
  for (const field of CHECKED_FIELDS) {
    watch(
      () => form[field],
      () => {
        if (messages[field]) check(field)
      },
      { flush: 'sync' },
    )
  }
  watch(
    () => [form.is_decoction, form.liquid_form, form.is_type],
    () => {
      for (const field of CHECKED_FIELDS) if (messages[field] && !isShown(field, form)) delete messages[field]
    },
    { flush: 'sync' },
  )

  /**
   * The five sections in order: the first failing one shows every failing field's message. Returns
   * that section, or null when the whole form passes.
   */
  function validate(): { section: Section; fields: CheckedField[] } | null {
    for (const field of CHECKED_FIELDS) if (messages[field] && !fieldMessage(field, form)) delete messages[field]
    const failed = firstFailingSection(form)
    if (!failed) return null
    Object.assign(messages, failed.messages)
    return { section: failed.section, fields: Object.keys(failed.messages) as CheckedField[] }
  }

  /** A typed value (or a plain radio) changed by the doctor. */
  function edit(field: TypedField, value: unknown) {
    form[field] = text(value)
    if ((CHECKED_FIELDS as readonly string[]).includes(field)) check(field as CheckedField, 'change')
  }

  function blur(field: CheckedField) {
    check(field, 'blur')
  }

  // ---- reactions ----

  /** The type reaction: mark-up, stored list, lines released and emptied, methods offered, administration. */
  function applyType(type: string, opts: Loaded = {}) {
    form.medicine_type = type
    const ratio = ratioForType(session.current()?.doctor, type)
    storage.set('hospital_ratio', ratio)
    form.consultation_fee = ratio
    storage.remove('goodslist')
    lines.releaseAll()
    lines.clear()
    radiolist.value = radiolistFor(type)
    if (!isGranules(type) && !opts.loaded) form.instructions_use = ''
  }

  /** The type radios: processing back to "否" first. */
  function pickType(type: string) {
    if (type === form.medicine_type) return
    setDecoction('0')
    applyType(type)
    check('medicine_type', 'change')
  }

  async function fetchUnitFee(method: string) {
    if (!processingMethod(method)) return
    const key = processingFeeKey(processingMethod(method)!.code)
    const r = await call(() => getProcessingFee({ key }), { loading: true })
    if (r.ok && isRecord(r.data)) processingUnitFee.value = num(r.data.processing_fee, processingUnitFee.value)
  }

  /** The method reaction: the 规格 offered (the first selected unless loaded), then the per-unit fee. */
  function setMethod(method: string, opts: Loaded = {}) {
    form.liquid_form = method
    unitlist.value = unitlistFor(method)
    if (!opts.loaded) form.unit = unitlist.value[0]?.code ?? ''
    if (method) void fetchUnitFee(method)
  }

  /** The processing flag: "0" clears the method, its 规格 and fee; "1" selects the first method offered. */
  function setDecoction(flag: string, opts: Loaded = {}) {
    form.is_decoction = flag
    if (flag !== '1') {
      form.processing_fee = 0
      form.processCost = '0.00'
      form.unit = ''
      setMethod('', { loaded: true })
      return
    }
    if (opts.loaded) setMethod(form.liquid_form ?? '', opts)
    else if (radiolist.value.length) setMethod(radiolist.value[0].code)
  }

  function pickDecoction(flag: string) {
    if (flag === form.is_decoction) return
    setDecoction(flag)
    check('is_decoction', 'change')
  }

  function pickMethod(method: string) {
    if (method === form.liquid_form) return
    setMethod(method)
    check('liquid_form', 'change')
  }

  /** A loader's processing flag, method and 规格, together: the reactions run, what was loaded stands. */
  function applyProcessing(flag: string, method: string, unit: string) {
    form.liquid_form = method
    form.unit = unit
    setDecoction(flag, { loaded: true })
  }

  async function fetchExpressFee() {
    const r = await call(() => expressfee())
    // an answer that comes after the doctor chose "到店" is too late: collection costs nothing
    if (r.ok && isRecord(r.data) && form.is_type !== '0') deliveryFee.value = num(r.data.express_fee, deliveryFee.value)
  }

  /** The delivery reaction: "0" costs nothing, any other method asks for the delivery fee. */
  function pickDelivery(code: string, opening = false) {
    if (code === form.is_type && !opening) return
    form.is_type = code
    if (code === '0') deliveryFee.value = 0
    else void fetchExpressFee()
    if (!opening) check('is_type', 'change')
  }

  /** A loader's delivery fee (0 when missing). */
  function setDeliveryFee(v: unknown) {
    deliveryFee.value = num(v, 0)
  }

  /** The administration selectors: the chosen names, joined by " * ". */
  function onMode(e: { value: string[]; model: 'model2' | 'model3' }) {
    const field = e.model === 'model2' ? 'instructions_use' : 'usage_dosage'
    form[field] = joinChosen(e.value)
    check(field, 'change')
  }

  // the recipient follows the patient's name and phone half a second after each change
  const timers: ReturnType<typeof setTimeout>[] = []
  function settle(slot: number, step: () => void) {
    clearTimeout(timers[slot])
    timers[slot] = setTimeout(step, SETTLE_MS)
  }
  watch(() => form.name, () => settle(0, () => (form.recipient_name = form.name)))
  watch(() => form.phone, () => settle(1, () => (form.recipient_phone = form.phone)))
  watch(() => form.dose_count, (v) => storage.set('dose_count', v), { flush: 'sync' })

  // half a second after the last change of the street, region + street are placed on the map
  let geocoding = 0
  watch(
    () => form.detailed_address,
    () =>
      settle(2, async () => {
        const asked = ++geocoding
        try {
          const { location } = await geocoder(geocodeAddress(form))
          if (asked !== geocoding) return
          form.user_lat = location.lat
          form.user_lng = location.lng
        } catch {
          // the coordinates stay as they were; submission refuses without them
        }
      }),
  )

  // ---- the opening requests ----

  async function fetchRaisePrice() {
    const r = await call(() => getProcessingFee({ key: CONSULTATION_FEE_KEY }))
    if (r.ok && isRecord(r.data)) raiseprice.value = num(r.data.processing_fee, raiseprice.value)
  }

  async function loadConfig() {
    const r = await call(() => getConfig())
    if (r.ok) configData.value = readConfig(r.data)
  }

  /** The account again: a filing that is not approved is said once (submission refuses later). */
  async function checkFiling() {
    const r = await session.refresh()
    if (r.ok && r.data.doctor?.doctor_status !== 'approved') showFilingRefusal()
  }

  // ---- advice, region ----

  function setEnjoinValue(name: string) {
    form.notes = appendAdvice(form.notes, name)
  }

  function setAddress(r: RegionResult) {
    form.region = regionText(r.value)
    if (Array.isArray(r.code) && r.code.length === 3) [form.province, form.city, form.district] = r.code
    check('region', 'change')
  }

  function dispose() {
    timers.forEach((t) => clearTimeout(t))
  }

  /**
   * Fields put back all at once (a draft): the reactions to typing (the recipient following the patient,
   * the street placed on the map) do not run over what was put back.
   */
  async function settleRestored() {
    await nextTick()
    dispose()
  }

  return {
    messages,
    configData,
    radiolist,
    unitlist,
    raiseprice,
    processingUnitFee,
    deliveryFee,
    setDeliveryFee,
    validate,
    edit,
    blur,
    check,
    applyType,
    pickType,
    setMethod,
    setDecoction,
    pickDecoction,
    pickMethod,
    applyProcessing,
    pickDelivery,
    onMode,
    fetchRaisePrice,
    loadConfig,
    checkFiling,
    setEnjoinValue,
    setAddress,
    dispose,
    settleRestored,
  }
}

function showFilingRefusal() {
  showToast(NOT_APPROVED, 'none', 2500)
}

export type EditorForm = ReturnType<typeof useEditorForm>
