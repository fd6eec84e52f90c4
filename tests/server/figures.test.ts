// Every fee breakdown the screens show adds up to the total they show, over all the demo orders: the
// doctor's and the patient's order details, the shared card, and the mall order's detail.
import { describe, expect, it } from 'vitest'
import { feeLines, readOrderDetail } from '../../src/domain/prescription/orders'
import { readSharedCard } from '../../src/domain/shared-card'
import { goodsTotal, readOrder as readMallOrder } from '../../src/domain/mall/orders'
import { sumFen, toFen } from '../../src/domain/money'
import { DEMO_SHOP_ORDERS } from '../../server/src/seed-constants'
import { useApp } from './support'

/** The fen a shown "￥12.50" stands for. */
const fenShown = (text: string) => toFen(text.replace('￥', ''))

describe('figures that add up', () => {
  const b = useApp()

  it('each demo prescription: every face\'s fee lines add up to its total, and the total to the service\'s', async () => {
    const staff = await b.token('staff')
    // Ids come straight from the table, so paging or an account's scope in a list route cannot
    // leave an order out.
    const ids = (b.ctx.db.prepare('SELECT id FROM prescriptions ORDER BY id').all() as { id: number }[]).map((r) => r.id)
    // Without a floor on the count, an empty table would skip the loop and leave the list of
    // mismatches empty, which passes.
    expect(ids.length).toBeGreaterThan(30)
    // Mismatches are gathered, not asserted one by one, so a single run reports each failing order
    // and face.
    const wrong: string[] = []
    for (const id of ids) {
      const r = await b.get('my_prescription/detail', { id }, staff)
      expect(r.body.code, r.body.msg).toBe(1)
      const p = readOrderDetail(r.body.data)!.prescription
      const total = toFen(p.total_amount)
      const card = readSharedCard(r.body.data)!
      // The doctor's and patient's sums are taken from the texts as displayed, the card's from its
      // four raw fees. The card has no line for the doctor's markup, so a markup must already sit
      // inside one of the four for the sum to hold.
      const sums: [string, number][] = [
        ['doctor', feeLines(p, 'doctor').reduce((s, l) => s + fenShown(l.value), 0)],
        ['patient', feeLines(p, 'patient').reduce((s, l) => s + fenShown(l.value), 0)],
        ['card', sumFen([card.medicineFee, card.processingFee, card.registrationFee, card.expressFee])],
      ]
      for (const [face, sum] of sums) if (sum !== total) wrong.push(`${p.prescription_no} ${face}: ${sum} ≠ ${total}`)
      if (toFen(card.total) !== total) wrong.push(`${p.prescription_no} card total ${card.total}`)
    }
    expect(wrong).toEqual([])
  })

  // 46.68 + 10 leaves 12.00 of 68.68 unexplained, the gap a delivery line has to fill.
  it('the doctor\'s detail names the delivery fee, which the 68.68 order of 46.68 + 10 lacked', async () => {
    const token = await b.token('approvedDoctor')
    // The cast matters when the fee is text: SQLite would rank '0.00' above 0 and pick an order
    // without delivery.
    const row = b.ctx.db.prepare("SELECT id FROM prescriptions WHERE doctor_user_id = 34 AND CAST(express_fee AS REAL) > 0 LIMIT 1").get() as { id: number }
    const p = readOrderDetail((await b.get('my_prescription/detail', { id: row.id }, token)).body.data)!.prescription
    expect(feeLines(p, 'doctor').map((l) => l.label)).toEqual(['药费：', '加工费：', '挂号费：', '医生加价：', '快递费：'])
    expect(feeLines(p, 'doctor').at(-1)!.value).toBe(`￥${p.express_fee}`)
  })

  it('each demo mall order: the goods and the delivery fee add up to the amount paid', async () => {
    const token = await b.token('approvedDoctor')
    for (const id of [DEMO_SHOP_ORDERS.unpaid, DEMO_SHOP_ORDERS.shipped, DEMO_SHOP_ORDERS.completed]) {
      const r = await b.get('mall/order_detail', { id }, token)
      expect(r.body.code, r.body.msg).toBe(1)
      const o = readMallOrder(r.body.data)
      expect(o.products.length).toBeGreaterThan(0)
      // The id is passed as the message, so a failure names its order.
      expect(toFen(goodsTotal(o)) + toFen(o.shipping_fee), String(id)).toBe(toFen(o.total_amount))
    }
  })
})
