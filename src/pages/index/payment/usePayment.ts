// The payment code of a prescription: the patient scans it with WeChat and pays on the pay screen.
import { ref } from 'vue'
import { payQrcode } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { storage, storedText } from '@/utils/storage'
import { nav } from '@/utils/routes'
import { amount, money } from '@/domain/prescription/fees'
import { readQrcodeUrl } from '@/domain/invitation'
import { text } from '@/domain/read'

export function usePayment() {
  const qrcodeUrl = ref('')
  /** the service's total of an order handed over by the editor, '' otherwise */
  const totalAmount = ref('')
  const prescriptionId = ref('')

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
    totalAmount.value = prescriptionId.value && total.trim() !== '' ? money(amount(total)) : ''
    if (prescriptionId.value) return load()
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

  return { qrcodeUrl, totalAmount, prescriptionId, open, retry, viewOrders }
}
