// Loading one prescription order for its detail screens: the record merged with the cached account, and
// the tracking of its waybill.
import { ref, shallowRef } from 'vue'
import { getLogistics, prescriptionDetail } from '@/utils/api'
import { call } from '@/utils/call'
import { showToast } from '@/utils/loading'
import { session } from './session'
import { readOrderDetail, readTracking, type PrescriptionOrderDetail, type TrackingEvent } from '@/domain/prescription/orders'

export const COPIED = '复制成功'
export const COPY_FAILED = '复制失败，请重试'

/** `extra` reads what one screen shows beyond the record from the same answer. */
export function usePrescriptionOrderDetail<E = null>(extra?: (data: unknown) => E) {
  const id = ref('')
  const detail = shallowRef<PrescriptionOrderDetail | null>(null)
  const more = shallowRef<E | null>(null)
  const tracking = shallowRef<TrackingEvent[]>([])

  /** The record (a failed ask keeps what is shown), then the tracking when it has a waybill. */
  async function load(opts: { loading?: boolean } = {}): Promise<boolean> {
    if (!id.value) return false
    const account = session.sync() as Record<string, unknown> | null
    const r = await call(() => prescriptionDetail(id.value), {
      loading: opts.loading !== false,
      read: (d) => {
        const o = readOrderDetail(d, account)
        return o && { o, more: extra ? extra(d) : null }
      },
    })
    if (!r.ok) return false
    detail.value = r.data.o
    more.value = r.data.more
    const waybill = r.data.o.prescription.logistics_number
    if (!waybill) {
      tracking.value = []
      return true
    }
    const t = await call(() => getLogistics(waybill), { read: readTracking })
    tracking.value = t.ok ? t.data : []
    return true
  }

  function open(query: Record<string, unknown> | undefined) {
    const v = query?.id
    id.value = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
    return load()
  }

  /** The waybill number onto the clipboard. */
  function copyWaybill() {
    const no = detail.value?.prescription.logistics_number || ''
    uni.setClipboardData({
      data: no,
      // uni shows its own "内容已复制" in the mini-program; ours says it once
      showToast: false,
      success: () => showToast(COPIED, 'none', 2000),
      fail: () => showToast(COPY_FAILED, 'none', 2000),
    } as UniApp.SetClipboardDataOptions)
  }

  return { id, detail, more, tracking, load, open, copyWaybill }
}
