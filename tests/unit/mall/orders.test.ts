/*
 * Checks the order texts, the order list, the order detail and the points account against a faked
 * uni platform. A test sets the reply for a request path, drives one of the composables, then
 * reads back its refs and what the fake recorded: requests, dialogs, toasts and the loading state.
 * Replies and dialog answers have to be in place before the action that uses them. Where work may
 * still be pending after an action, `f.flush()` comes before the assertions. The fake is shared
 * through `f` and renewed before each test, so exact counts start from nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { useOrderList } from '@/pages/mall/orderList/useOrderList'
import { useOrderDetail } from '@/pages/mall/orderDetail/useOrderDetail'
import { usePoints } from '@/pages/my/points/usePoints'
import { MallOrderStatus, formatStamp, listAmount, orderPage, readOrder } from '@/domain/mall/orders'
import { registerPaySheet } from '@/platform/payment'

let f: FakeUni
/**
 * `extra` is spread last, so a test can override any default field. The quantities differ on
 * purpose: `products` holds 2 articles while `items` adds up to 2 + 1 = 3, which shows which of
 * the two a count was taken from.
 */
const order = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id, order_no: `M${id}`, status, total_amount: '20.00', products: [{ id: 1, name: '枸杞', price: '10.00', quantity: 2 }], items: [{ quantity: 2 }, { quantity: 1 }], ...extra,
})

beforeEach(() => {
  f = installFakeUni()
  // Tests pick these orders by index: 0 is unpaid, 1 is cancelled and 2 is waiting for receipt.
  // Changing their order changes which action is exercised.
  f.answer('mall/order_list', reply.ok({ list: [order(1, 'unpaid'), order(2, 'cancelled'), order(3, 'to_receive')], total: 3 }))
  // A bare array here, an object with `list` and `total` above: the list has to read both shapes.
  f.answer('points/order_list', reply.ok([order(9, 'to_ship', { total_points: 300 })]))
})

describe('order status labels', () => {
  // Columns are the code, then label and actions in the list, then label and actions in the
  // detail. The two sets differ: `to_receive` is known to the list alone and `shipped` earns its
  // button in the detail alone. An unknown code gets the fallback label and no actions.
  it.each([
    ['shipped', '未知状态', [], '待收货', ['receive']],
    ['to_receive', '待收货', ['receive'], '未知状态', []],
    ['paid', '已支付', [], '待发货', ['remind']],
    ['to_ship', '待发货', ['remind'], '未知状态', []],
    ['cancelled', '已取消', ['delete', 'rebuy'], '已取消', []],
    ['whatever', '未知状态', [], '未知状态', []],
  ])('%s: the list and the detail each use their own set', (code, listLabel, listActions, detailLabel, detailActions) => {
    expect(MallOrderStatus.listLabel(code)).toBe(listLabel)
    expect(MallOrderStatus.listActions(code)).toEqual(listActions)
    expect(MallOrderStatus.detailLabel(code)).toBe(detailLabel)
    expect(MallOrderStatus.detailActions(code, false)).toEqual(detailActions)
  })

  it('a completed order offers the review only while not reviewed; the missing screens\' buttons are left out', () => {
    // The full set still names `logistics` and `review`; `detailActions` filters both out, so a
    // completed order ends up with an empty bar below.
    expect(MallOrderStatus.detailActionsAll('completed', false)).toEqual(['logistics', 'review'])
    expect(MallOrderStatus.detailActionsAll('completed', true)).toEqual(['logistics'])
    expect(MallOrderStatus.detailActions('completed', false)).toEqual([])
    // `toString` is inherited by plain objects, so a bare property lookup would return a function
    // instead of the fallback label.
    expect(MallOrderStatus.listLabel('toString')).toBe('未知状态')
  })

  it('reads amounts, article counts and times without empty values on screen', () => {
    const o = readOrder(order(1, 'unpaid', { total_points: 0 }))
    // The count is 2 + 1 from `items`; `products` would have given 2.
    expect(o.articles).toBe(3)
    expect(listAmount(o, false)).toBe('¥20.00')
    expect(listAmount(readOrder({ total_points: 300 }), true)).toBe('300积分')
    expect(listAmount(readOrder({}), false)).toBe('¥0')
    expect(formatStamp(0)).toBe('')
    expect(formatStamp(undefined)).toBe('')
    // The stamp is in seconds and falls on midnight UTC of 23 December 2025. The pattern leaves
    // the last digit of the day and the hour open, because local time depends on the machine's
    // time zone; it does assume a whole-hour offset.
    expect(formatStamp(1766448000)).toMatch(/^2025-12-2\d \d{2}:00:00$/)
    // A total of 0 beside a record contradicts itself, so it is read as unknown rather than as a
    // count.
    expect(orderPage({ list: [{}], total: 0 }).total).toBeUndefined()
  })
})

describe('order list', () => {
  it('opens on the points tab with the given filter and asks with it', async () => {
    const l = useOrderList()
    await l.start({ type: 'points', status: 'to_ship' })
    await f.flush()
    expect(l.orderType.value).toBe('points')
    expect(l.status.value).toBe('to_ship')
    expect(f.sent('points/order_list')[0].query).toEqual({ status: 'to_ship', page: '1', pageSize: '10' })
    expect(l.orders.value.map((o) => o.id)).toEqual(['9'])
  })

  it('a type tab keeps the filter; a status tab sets it; "全部" sends it empty', async () => {
    const l = useOrderList()
    await l.start()
    await f.flush()
    await l.chooseStatus('unpaid')
    await l.chooseType('points')
    await l.chooseStatus('')
    await f.flush()
    // The mall list is asked twice, on start and on the unpaid tab. Changing the type then carries
    // `unpaid` over to the points list before the last tab replaces it.
    expect(f.sent('mall/order_list').map((r) => r.query.status)).toEqual(['', 'unpaid'])
    expect(f.sent('points/order_list').map((r) => r.query.status)).toEqual(['unpaid', ''])
  })

  it('a failed page says "获取订单失败" and keeps the orders shown', async () => {
    const l = useOrderList()
    await l.start()
    await f.flush()
    // This replaces the good reply from the setup, so the first load succeeds and the refresh
    // fails.
    f.answer('mall/order_list', reply.fail())
    await l.refresh()
    await f.flush()
    expect(f.toasts()).toEqual(['获取订单失败'])
    expect(l.orders.value).toHaveLength(3)
  })

  it('"删除订单" drops the card without a request; the next load brings it back', async () => {
    const l = useOrderList()
    await l.start()
    await f.flush()
    // Dialog answers are queued ahead, because `act` waits for the dialog before it goes on.
    f.modalAnswers.push('confirm')
    await l.act('delete', l.orders.value[1])
    expect(l.orders.value.map((o) => o.id)).toEqual(['1', '3'])
    expect(f.toasts()).toEqual(['已删除'])
    // The removal lives in the shown list alone, so reading the page again returns all three
    // orders.
    await l.refresh()
    await f.flush()
    expect(l.orders.value).toHaveLength(3)
  })

  it('cancel asks first, sends the order and type, and reloads', async () => {
    f.answer('mall/orderCancel', reply.ok())
    const l = useOrderList()
    await l.start()
    await f.flush()
    f.modalAnswers.push('cancel')
    await l.act('cancel', l.orders.value[0])
    expect(f.sent('mall/orderCancel')).toHaveLength(0)
    f.modalAnswers.push('confirm')
    await l.act('cancel', l.orders.value[0])
    await f.flush()
    expect(f.modals.map((m) => m.content)).toEqual(['确定取消该订单吗？', '确定取消该订单吗？'])
    // Two dialogs but one request: the declined one sent nothing. The id was the number 1 in the
    // reply and goes out as text.
    expect(f.sent('mall/orderCancel').map((r) => r.data)).toEqual([{ order_id: '1', order_type: 'mall' }])
    expect(f.toasts()).toEqual(['已取消'])
    // One load from `start` and one after the confirmed cancel.
    expect(f.sent('mall/order_list')).toHaveLength(2)
    // the reload leaves the toast on screen
    expect(f.ui.at(-1)).toMatchObject({ kind: 'toast', title: '已取消' })
  })

  it('a rejected receipt says "操作失败"; "提醒发货" sends nothing', async () => {
    f.answer('mall/orderReceive', reply.fail())
    const l = useOrderList()
    await l.start()
    await f.flush()
    f.modalAnswers.push('confirm')
    await l.act('receive', l.orders.value[2])
    await l.act('remind', l.orders.value[2])
    expect(f.toasts()).toEqual(['操作失败', '已提醒商家发货'])
  })

  it('"立即付款" hands pay_params on unchanged and reloads after the platform\'s success', async () => {
    const params = { provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=PP1', signType: 'MD5', paySign: 's' }
    f.answer('mall/orderPay', reply.ok({ pay_params: params }))
    const seen: unknown[] = []
    // Plays the platform's pay sheet: the first call succeeds and later ones report a cancel.
    // `seen` is pushed first, so its length is already 1 during the first call.
    const off = registerPaySheet(async (req) => {
      seen.push(req)
      return seen.length === 1 ? { ok: true } : { ok: false, errMsg: 'cancel' }
    })
    try {
      const l = useOrderList()
      await l.start()
      await f.flush()
      await l.act('pay', l.orders.value[0])
      await f.flush()
      expect(f.sent('mall/orderPay')[0].data).toEqual({ order_id: '1', order_type: 'mall' })
      // `prepay_id=PP1` in `package` reaches the sheet as `prepayId` `PP1`, with the prefix cut
      // off.
      expect(seen[0]).toMatchObject({ provider: 'wxpay', prepayId: 'PP1' })
      expect(f.toasts()).toEqual(['支付成功'])
      expect(f.sent('mall/order_list')).toHaveLength(2)
      await l.act('pay', l.orders.value[0])
      await f.flush()
      expect(f.toasts().at(-1)).toBe('支付取消')
      // Now the request for the pay parameters fails, not the sheet, which gives a third message
      // distinct from a cancel.
      f.answer('mall/orderPay', reply.fail())
      await l.act('pay', l.orders.value[0])
      expect(f.toasts().at(-1)).toBe('支付失败')
      expect(f.loading).toBeNull()
    } finally {
      // The sheet is registered outside the fake, so it is removed even when an assertion throws;
      // otherwise it could carry over into later tests.
      off()
    }
  })
})

describe('order detail', () => {
  it('loads by type, shows the bar only for its statuses, and reloads after an action', async () => {
    f.answer('points/order_detail', reply.ok(order(9, 'shipped', { total_points: 300 })))
    f.answer('mall/orderReceive', reply.ok())
    const d = useOrderDetail()
    await d.open({ id: '9', type: 'points' })
    expect(d.actions.value).toEqual(['receive'])
    f.modalAnswers.push('confirm')
    await d.act('receive', d.order.value)
    await f.flush()
    // Receipt of a points order goes to the same `mall/` path; `order_type` is what tells the two
    // kinds apart.
    expect(f.sent('mall/orderReceive')[0].data).toEqual({ order_id: '9', order_type: 'points' })
    expect(f.sent('points/order_detail')).toHaveLength(2)
    // `to_ship` is a list code the detail does not know, so the same order loses its button after
    // this load.
    f.answer('points/order_detail', reply.ok(order(9, 'to_ship')))
    await d.load()
    expect(d.actions.value).toEqual([])
  })

  it('a failed load says "获取订单详情失败"', async () => {
    f.answer('mall/order_detail', reply.fail())
    // With no type given, the detail falls back to the mall path.
    await useOrderDetail().open({ id: '1' })
    expect(f.toasts()).toEqual(['获取订单详情失败'])
    expect(f.loading).toBeNull()
  })
})

describe('points account', () => {
  it('shows the cached balance and a bare-list log whole', async () => {
    f.storage.set('userInfo', { id: 1, score: 520 })
    f.answer('points/score_log', reply.ok([{ memo: '兑换', createtime: 1766448000, score: '-300' }, { memo: '签到', createtime: 1766448000, score: '+5' }]))
    const p = usePoints()
    await p.start()
    // The balance comes from `score` in the stored `userInfo`, not from the log reply.
    expect(p.balance.value).toBe(520)
    expect(f.sent('points/score_log')[0].query).toEqual({ page: '1', type: '' })
    expect(p.entries.value.map((e) => e.score)).toEqual(['-300', '+5'])
    // A bare list carries no total, so it counts as the whole log and paging ends after one page.
    expect(p.status.value).toBe('done')
  })

  it('a failed log leaves the list as it was with no message of its own', async () => {
    // Ten of thirty entries leave more to read, so `more()` has a next page to ask for, and that
    // request is the one that fails.
    f.answer('points/score_log', reply.ok({ list: Array.from({ length: 10 }, () => ({ memo: 'a' })), total: 30 }))
    const p = usePoints()
    await p.start()
    f.answer('points/score_log', reply.fail())
    await p.more()
    expect(p.entries.value).toHaveLength(10)
    expect(f.toasts()).toEqual([])
  })
})
