import { createHash } from 'node:crypto'
import { maskMobile } from '../users'

// Tracking events of a waybill as the carriers' tracking services answer them: believable, and the
// same for the same waybill every time (drawn from the waybill's own hash); only the events whose time
// has come, newest first.

export type Carrier = 'jd' | 'sf_city'
export const CARRIER_NAMES: Record<Carrier, string> = { jd: '京东物流', sf_city: '顺丰同城' }

export interface TrackingEvent {
  operationRemark: string
  /** unix time */
  at: number
}

const COURIERS = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '赵师傅', '孙师傅', '周师傅']
const DISTRICTS = ['城东', '城西', '城南', '城北', '中心', '高新']

/** The carrier a waybill number belongs to. */
export const carrierOf = (waybill: string): Carrier => (/^SF/i.test(waybill) ? 'sf_city' : 'jd')

/** The receiving city of an address written "省 市 区…" (or "市 区…"); empty when none is named. */
export function cityOf(address: string): string {
  const cities = address.match(/[\u4e00-\u9fff]{1,8}?(市|自治州|州|盟|地区)/g) ?? []
  const named = cities.map((c) => c.replace(/^.*?省/, '')).filter(Boolean)
  return named[0] ?? ''
}

/** The events of a waybill shipped at `shippedAt` to `address`, as they stand at `at`. */
export function trackingOf(waybill: string, shippedAt: number, address: string, at: number): TrackingEvent[] {
  const h = createHash('sha256').update(waybill).digest()
  const pick = <T>(list: T[], i: number) => list[h[i] % list.length]
  const jitter = (i: number, spread: number) => h[i] % spread
  const courier = pick(COURIERS, 0)
  const phone = maskMobile(`13${String(100000000 + ((h.readUInt32BE(4) % 900000000) >>> 0)).slice(0, 9)}`)
  // a hub is named without its "市"
  const city = cityOf(address).replace(/市$/, '') || '收件城市'
  const min = 60
  const plan: [number, string][] =
    carrierOf(waybill) === 'sf_city'
      ? [
          [0, '顺丰同城已接单，正在为您指派骑手'],
          [(3 + jitter(1, 5)) * min, `骑手【${courier}】已接单，正在赶往药房取件，联系电话：${phone}`],
          [(20 + jitter(2, 10)) * min, '骑手已取件，正在为您配送'],
          [(55 + jitter(3, 30)) * min, '您的订单已送达，感谢使用顺丰同城'],
        ]
      : [
          [0, `您的快件已由【京东物流】揽收，揽收员：${pick(COURIERS, 8)}`],
          [(90 + jitter(1, 60)) * min, '快件已到达【杭州分拣中心】'],
          [(200 + jitter(2, 60)) * min, `快件已从【杭州分拣中心】发出，正在发往【${city}分拣中心】`],
          [(18 * 60 + jitter(3, 120)) * min, `快件已到达【${city}分拣中心】`],
          [(22 * 60 + jitter(5, 60)) * min, `快件已到达【${city}${pick(DISTRICTS, 6)}营业部】`],
          [(24 * 60 + jitter(7, 60)) * min, `配送员【${courier}】正在为您派件，联系电话：${phone}`],
          [(27 * 60 + jitter(9, 90)) * min, '您的快件已签收，签收人：本人，感谢您使用京东物流'],
        ]
  const events = plan.map(([offset, operationRemark]) => ({ operationRemark, at: shippedAt + offset }))
  const due = events.filter((e) => e.at <= at)
  return (due.length ? due : events.slice(0, 1)).reverse()
}
