// The payment code of a prescription: the patient scans it with WeChat and pays on the pay screen.
import { ref } from 'vue'
import { payQrcode, prescriptionDetail } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { storage, storedText } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { money } from '@/domain/money'
import { readQrcodeUrl } from '@/domain/invitation'
import { readOrder } from '@/domain/prescription/orders'
import { isRecord, text } from '@/domain/read'

export function usePayment() {
  const qrcodeUrl = ref('')
  /** the order's total ("68.68"), '' until known */
  const totalAmount = ref('')
  /** whose order it is, '' until known */
  const patientName = ref('')
  const prescriptionId = ref('')

  /** The order itself: what the patient pays and who he is, for the doctor to tell him before he scans. */
  async function loadOrder(id: string) {
    const r = await call(() => prescriptionDetail(id), { quiet: true, read: (d) => (isRecord(d) ? readOrder(d.prescription) : null) })
    if (!r.ok || prescriptionId.value !== id) return
    if (r.data.total_amount) totalAmount.value = money(r.data.total_amount)
    patientName.value = r.data.patient.name
  }

  /** Asks for the code; the stored id is consumed once its picture has arrived. */
  const load = oneAtATime(async () => {
    const id = prescriptionId.value
    const r = await call(() => payQrcode({ prescription_id: id, type: '1' }), { loading: true, read: readQrcodeUrl })
    if (!r.ok || !r.data) return
    qrcodeUrl.value = r.data
    storage.remove('prescription_id')
  })

  /** The id from the query, else the one the editor stored; without one nothing is asked. */
  function open(query: Record<string, unknown> | undefined) {
    const fromQuery = text(query?.prescription_id).trim()
    prescriptionId.value = fromQuery || storedText('prescription_id')
    // the stored total belongs to the stored id: an order opened by its id may be another one
    const total = fromQuery ? '' : storedText('total_amount')
    totalAmount.value = prescriptionId.value && total.trim() !== '' ? money(total) : ''
    patientName.value = ''
    if (!prescriptionId.value) return
    void loadOrder(prescriptionId.value)
    return load()
  }

  /** A tap on the code asks for it again. */
  function retry() {
    if (prescriptionId.value) return load()
  }

  /** "查看订单": the doctor's order list, opened with its back arrow. */
  function viewOrders() {
    storage.set('leftShow', true)
    nav.relaunch('doctorOrders')
  }

  return { qrcodeUrl, totalAmount, patientName, prescriptionId, open, retry, viewOrders }
}
