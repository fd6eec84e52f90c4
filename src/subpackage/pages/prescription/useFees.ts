// The editor's prices: the fee computation run on every change of its inputs with its amounts written into
// the form, the fee sheet of the bottom bar and the preview popup.
import { computed, ref, watch } from 'vue'
import { allmoney, type Fees } from '@/domain/prescription/fees'
import { feeSheetRows, previewOf } from '@/domain/prescription/preview'
import type { PrescriptionForm } from '@/domain/prescription/form'
import type { EditorForm } from './useEditorForm'
import type { MedicineLines } from './useMedicineLines'

export function useFees(form: PrescriptionForm, editor: EditorForm, medicine: MedicineLines) {
  const fees = computed<Fees>(() =>
    allmoney({
      unitProcessingFee: editor.processingUnitFee.value,
      consultationPercent: editor.raiseprice.value,
      registration_fee: form.registration_fee,
      dose_count: form.dose_count,
      medicine_type: form.medicine_type,
      is_decoction: form.is_decoction,
      liquid_form: form.liquid_form,
      is_consultation_fee_selected: form.is_consultation_fee_selected,
      express_fee: editor.deliveryFee.value,
      lines: medicine.lines.value.map((l) => ({ price: l.price, Number: l.Number })),
    }),
  )

  // written at once, so whatever reads the form next (validation, the create body) sees the current amounts
  watch(
    fees,
    (f) => {
      form.processCost = f.processCost
      form.medicineNum = f.medicineNum
      form.medicineRaisePrice = f.medicineRaisePrice
      form.allmoney = f.allmoney
      form.express_fee = f.express_fee
    },
    { immediate: true, flush: 'sync' },
  )

  /** the fee sheet "费用明细" */
  const feeShow = ref(false)
  const feeSheet = computed(() => feeSheetRows(form))

  /** the preview popup */
  const detailShow = ref(false)
  const preview = computed(() => previewOf(form))

  return { fees, feeShow, feeSheet, detailShow, preview }
}

export type EditorFees = ReturnType<typeof useFees>
