/*
 * Books a prescription order with one of two carriers and answers tracking queries for the
 * resulting waybill. Both booking routes run the same function, which moves the order on through
 * advance and stores a fresh waybill number in its callback. The tracking route finds the order by
 * that number and computes the events on each request from the number, the shipping time and the
 * address.
 */
import { randomInt } from 'node:crypto'
import type { Ctx } from '../../context'
import type { Module } from '../module'
import { dateText, now } from '../../time'
import { access, type Who } from '../../http/access'
import { ok, refuse } from '../../http/envelope'
import { id, text } from '../../http/input'
import type { Routes } from '../../route'
import { advance, findOrder, findOrderByWaybill, logisticsOf, mayView, operatorName, operatorsOf, setWaybill, type OrderRow } from '../prescriptions'
import { CARRIER_NAMES, carrierOf, trackingOf, type Carrier } from './tracking'

// Shipping a prescription order with JD Logistics or SF same-city delivery (the sandbox books it and
// makes the waybill number), and the tracking of a waybill.

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
/**
 * The prefix matters: carrierOf reads a number starting with SF as sf_city and anything else as
 * jd. Both forms are 15 characters long.
 */
const newWaybill = (c: Carrier) => (c === 'jd' ? `JDVA${digits(11)}` : `SF${digits(13)}`)

/** When an order left the pharmacy: its shipping step, else (older demo orders) a day after it was written. */
function shippedAt(ctx: Ctx, o: OrderRow): number {
  // Without a shipper step, or with one that has no time, the fallback is createtime plus 20 hours
  // (72000 seconds).
  const step = operatorsOf(ctx.db, o.id).find((r) => r.role_type === 'shipper')
  return step?.operation_time ?? o.createtime + 20 * 3600
}

function ship(ctx: Ctx, who: Who, o: OrderRow, carrier: Carrier) {
  const { db } = ctx
  // An order already shipped skips both checks, so a repeated request reaches advance and gets the
  // existing waybill back instead of a refusal.
  if (o.status !== 'shipped') {
    if (o.is_type === 0) return refuse('该订单为到店自取，无需快递发货')
    if (!logisticsOf(db, o.id)?.receiver_address) return refuse('收货地址未填写，不能发货')
  }
  let waybill = ''
  const res = advance(ctx, o.id, 'shipper', { kind: 'staff', flags: who.flags }, { userId: who.id, name: operatorName(db, who.id) }, (order) => {
    // Draws again until no order holds the number, because tracking looks an order up by its
    // waybill alone.
    do waybill = newWaybill(carrier)
    while (findOrderByWaybill(db, waybill))
    setWaybill(db, order.id, carrier, waybill)
  })
  if (!res.ok) return refuse(res.msg)
  // The answer comes from the order, not from the requested carrier: an order booked with jd and
  // then posted to the sf_city route still reports its own company and number.
  const shipped = res.order!
  const answer = { logistics_number: shipped.logistics_number, logistics_company: shipped.logistics_company, status: shipped.status }
  if (!res.again) return ok(answer, `已下单${CARRIER_NAMES[carrier]}，运单号${waybill}`)
  return ok(answer, shipped.logistics_number ? `该订单已发货，运单号${shipped.logistics_number}` : '该订单已发货，无需重复操作')
}

function routes(r: Routes, ctx: Ctx): void {
  const { db } = ctx
  const input = { prescription_id: id('处方编号') }
  const order = {
    // An unknown order and one the caller may not view both give undefined, so the refusal is the
    // same for either.
    find: ({ who, input }: { who: Who; input: { prescription_id: number } }) => {
      const o = findOrder(db, input.prescription_id)
      return o && mayView(db, who, o) ? o : undefined
    },
    refuse: '处方不存在或无权查看',
  }

  r.post<typeof input, OrderRow>('/jd_shipping/createOrder', { access: access.staff('is_shipper'), input, owner: order }, ({ who, record }) => ship(ctx, who, record, 'jd'))
  r.post<typeof input, OrderRow>('/sf_city_shipping/createOrder', { access: access.staff('is_shipper'), input, owner: order }, ({ who, record }) =>
    ship(ctx, who, record, 'sf_city'),
  )

  // The tracking of a waybill, for whoever may see its order.
  const waybill = { waybill_code: text('运单号', { required: true, max: 40, missing: '缺少运单号' }) }
  r.get<typeof waybill, OrderRow>(
    '/jd_shipping/getTracking',
    {
      access: access.account,
      input: waybill,
      owner: {
        find: ({ who, input }) => {
          const o = findOrderByWaybill(db, input.waybill_code)
          return o && mayView(db, who, o) ? o : undefined
        },
        refuse: '运单不存在或无权查看',
      },
    },
    ({ record }) => {
      // The stored company wins and the number's prefix is the fallback; a company missing from
      // CARRIER_NAMES is shown under the jd name.
      const carrier = (record.logistics_company as Carrier) || carrierOf(record.logistics_number)
      const events = trackingOf(record.logistics_number, shippedAt(ctx, record), logisticsOf(db, record.id)?.receiver_address ?? '', now())
      return ok(
        {
          waybill_code: record.logistics_number,
          company: CARRIER_NAMES[carrier] ?? CARRIER_NAMES.jd,
          trace_details: events.map((e) => ({ operationRemark: e.operationRemark, operationTime: dateText(e.at) })),
        },
        '',
      )
    },
  )
}

export const shipping: Module = { name: 'shipping', needs: ['users', 'prescriptions'], migrate() {}, routes }
