/*
 * Checks what a user sees and can do with orders already placed: status labels and buttons, the
 * shop and points order lists, paying from the list, the order detail and the points account. The
 * pure functions are called directly, while the composables run against a faked uni platform whose
 * requests, toasts and modals are read back. List actions go from a modal, where one is asked, to
 * a request, a toast and a reload, so the tests count list requests to see that reload. Modal
 * answers and replies must be queued before the action that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { useMallOrderList } from '@/pages/mall/orderList/useMallOrderList'
import { useMallOrderDetail } from '@/pages/mall/orderDetail/useMallOrderDetail'
import { usePoints } from '@/pages/my/points/usePoints'
import { MallOrderStatus, formatStamp, goodsTotal, listAmount, orderPage, readOrder } from '@/domain/mall/orders'
import { registerPaySheet } from '@/platform/payment'
import { storage } from '@/utils/storage'

let f: FakeUni
/**
 * extra is spread last and so overrides the defaults. The quantities differ on purpose of the
 * checks below: items add up to 2 + 1 = 3 articles, while products give 10.00 × 2 = 20.00.
 */
const order = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id, order_no: `M${id}`, status, total_amount: '20.00', products: [{ id: 1, name: '枸杞', price: '10.00', quantity: 2 }], items: [{ quantity: 2 }, { quantity: 1 }], ...extra,
})

beforeEach(() => {
  f = installFakeUni()
  // Positions matter, because tests pick orders by index: 0 can be paid or cancelled, 1 can be
  // deleted and 2 can be received.
  f.answer('mall/order_list', reply.ok({ list: [order(1, 'unpaid'), order(2, 'cancelled'), order(3, 'to_receive')], total: 3 }))
  // The points list answers with a bare array and the shop list with an object holding list and
  // total; both shapes must be readable.
  f.answer('points/order_list', reply.ok([order(9, 'to_ship', { total_points: 300 })]))
})

describe('order status labels', () => {
  // Each row gives the code, then label and buttons for the list, then the same for the detail.
  // shipped and to_receive mirror each other: the detail knows the first, the list the second, so
  // merging the two sets would change what the screens show.
  it.each([
    ['shipped', '未知状态', [], '待收货', ['receive']],
    ['to_receive', '待收货', ['receive'], '未知状态', []],
    ['paid', '已支付', [], '待发货', []],
    ['to_ship', '待发货', [], '未知状态', []],
    ['cancelled', '已取消', ['delete', 'rebuy'], '已取消', []],
    ['whatever', '未知状态', [], '未知状态', []],
  ])('%s: the list and the detail each use their own set', (code, listLabel, listActions, detailLabel, detailActions) => {
    expect(MallOrderStatus.listLabel(code)).toBe(listLabel)
    expect(MallOrderStatus.listActions(code)).toEqual(listActions)
    expect(MallOrderStatus.detailLabel(code)).toBe(detailLabel)
    expect(MallOrderStatus.detailActions(code, false)).toEqual(detailActions)
  })

  it('a completed order offers the review only while not reviewed; buttons leading nowhere are left out', () => {
    // The All variants return the full set for a status. The plain ones drop buttons without a
    // destination, which is why to_ship has two here and none in the table above.
    expect(MallOrderStatus.listActionsAll('to_ship')).toEqual(['refund', 'remind'])
    expect(MallOrderStatus.detailActionsAll('completed', false)).toEqual(['logistics', 'review'])
    expect(MallOrderStatus.detailActionsAll('completed', true)).toEqual(['logistics'])
    expect(MallOrderStatus.detailActions('completed', false)).toEqual([])
    // toString exists on every plain object, so a bare lookup by code would find the inherited
    // function instead of falling back to the unknown label.
    expect(MallOrderStatus.listLabel('toString')).toBe('未知状态')
  })

  it('reads amounts, article counts and times without empty values on screen', () => {
    const o = readOrder(order(1, 'unpaid', { total_points: 0 }))
    // The count comes from items, 2 + 1, and not from products, which would give 2.
    expect(o.articles).toBe(3)
    expect(listAmount(o, false)).toBe('￥20.00')
    expect(goodsTotal(o)).toBe('20.00')
    expect(listAmount(readOrder({ total_points: 300 }), true)).toBe('300积分')
    expect(listAmount(readOrder({}), false)).toBe('￥0.00')
    expect(formatStamp(0)).toBe('')
    expect(formatStamp(undefined)).toBe('')
    // The stamp is in seconds and falls on midnight UTC of 2025-12-23. Day and hour are left open
    // because the text is in local time; the fixed minutes hold in zones whose offset is a whole
    // number of hours.
    expect(formatStamp(1766448000)).toMatch(/^2025-12-2\d \d{2}:00:00$/)
    // A total of 0 beside a non-empty list contradicts it, so it is treated as unknown and cannot
    // end the paging early.
    expect(orderPage({ list: [{}], total: 0 }).total).toBeUndefined()
  })
})

describe('order list', () => {
  it('opens on the points tab with the given filter and asks with it', async () => {
    const l = useMallOrderList()
    await l.start({ type: 'points', status: 'to_ship' })
    await f.flush()
    expect(l.orderType.value).toBe('points')
    expect(l.status.value).toBe('to_ship')
    expect(f.sent('points/order_list')[0].query).toEqual({ status: 'to_ship', page: '1', pageSize: '10' })
    expect(l.orders.value.map((o) => o.id)).toEqual(['9'])
  })

  it('a type tab keeps the filter; a status tab sets it; "全部" sends it empty', async () => {
    const l = useMallOrderList()
    await l.start()
    await f.flush()
    // The steps build on one another: unpaid is set on the shop tab, carried over to the points
    // tab, then cleared there. That makes two requests per endpoint, as checked below.
    await l.chooseStatus('unpaid')
    await l.chooseType('points')
    await l.chooseStatus('')
    await f.flush()
    expect(f.sent('mall/order_list').map((r) => r.query.status)).toEqual(['', 'unpaid'])
    expect(f.sent('points/order_list').map((r) => r.query.status)).toEqual(['unpaid', ''])
  })

  it('a failed page says "获取订单失败" and keeps the orders shown', async () => {
    const l = useMallOrderList()
    await l.start()
    await f.flush()
    // Replaced only after the first load, so there are orders on screen that the failed refresh
    // could wrongly clear.
    f.answer('mall/order_list', reply.fail())
    await l.refresh()
    await f.flush()
    expect(f.toasts()).toEqual(['获取订单失败'])
    expect(l.orders.value).toHaveLength(3)
  })

  it('"删除订单" hides the order for that account for good: after a reload, a logout, on the next opening', async () => {
    // The account has to be known before the deletion, because hidden orders are kept per user id.
    f.storage.set('userInfo', { user_id: 34 })
    const l = useMallOrderList()
    await l.start()
    await f.flush()
    f.modalAnswers.push('confirm')
    await l.act('delete', l.orders.value[1])
    // Deleting here is a local matter: the order is hidden on this device and the service is not
    // told.
    expect(f.sent('mall/orderCancel')).toHaveLength(0)
    expect(l.orders.value.map((o) => o.id)).toEqual(['1', '3'])
    expect(f.toasts()).toEqual(['已删除'])
    // The service still returns the order, so this reload shows that the hiding is applied to
    // fresh pages and not just to the rows in memory.
    await l.refresh()
    await f.flush()
    expect(l.orders.value.map((o) => o.id)).toEqual(['1', '3'])
    // a logout clears the session, not what the account decided
    storage.clear()
    // The logout removed the user as well. Signing in as the same id must bring back the same
    // hidden orders.
    f.storage.set('userInfo', { user_id: 34 })
    const again = useMallOrderList()
    await again.start()
    await f.flush()
    expect(again.orders.value.map((o) => o.id)).toEqual(['1', '3'])
    // another account, and the points tab, see their own
    f.storage.set('userInfo', { user_id: 38 })
    const other = useMallOrderList()
    await other.start()
    await f.flush()
    expect(other.orders.value).toHaveLength(3)
  })

  it('a page emptied by deletions brings the next one by itself', async () => {
    f.storage.set('userInfo', { user_id: 34 })
    // Hidden orders are stored by user id, with the order type in front of the number, so that a
    // points order with the same number is not hidden too.
    f.storage.set('hiddenMallOrders', { 34: Array.from({ length: 10 }, (_, i) => `mall:${i + 1}`) })
    // The first page holds ten orders, all hidden, out of a total of 12. Nothing would be left to
    // scroll, so the list has to ask for page 2 itself, which the lasting answer below provides.
    f.answerOnce('mall/order_list', reply.ok({ list: Array.from({ length: 10 }, (_, i) => order(i + 1, 'cancelled')), total: 12 }))
    f.answer('mall/order_list', reply.ok({ list: [order(11, 'unpaid'), order(12, 'unpaid')], total: 12 }))
    const l = useMallOrderList()
    await l.start()
    await f.flush()
    await f.flush()
    expect(f.sent('mall/order_list').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(l.orders.value.map((o) => o.id)).toEqual(['11', '12'])
  })

  it('cancel asks first, sends the order and type, and reloads', async () => {
    f.answer('mall/orderCancel', reply.ok())
    const l = useMallOrderList()
    await l.start()
    await f.flush()
    // Declined the first time and confirmed the second, so the one request found later must come
    // from the confirmed attempt.
    f.modalAnswers.push('cancel')
    await l.act('cancel', l.orders.value[0])
    expect(f.sent('mall/orderCancel')).toHaveLength(0)
    f.modalAnswers.push('confirm')
    await l.act('cancel', l.orders.value[0])
    await f.flush()
    expect(f.modals.map((m) => m.content)).toEqual(['确定取消该订单吗？', '确定取消该订单吗？'])
    expect(f.sent('mall/orderCancel').map((r) => r.data)).toEqual([{ order_id: '1', order_type: 'mall' }])
    expect(f.toasts()).toEqual(['已取消'])
    // One request from the opening and one from the reload after the cancellation; the declined
    // attempt adds none.
    expect(f.sent('mall/order_list')).toHaveLength(2)
    // the reload leaves the toast on screen
    expect(f.ui.at(-1)).toMatchObject({ kind: 'toast', title: '已取消' })
  })

  it('a rejected receipt says "操作失败"', async () => {
    f.answer('mall/orderReceive', reply.fail())
    const l = useMallOrderList()
    await l.start()
    await f.flush()
    f.modalAnswers.push('confirm')
    // Index 2 is the to_receive order, the one for which the list offers this action.
    await l.act('receive', l.orders.value[2])
    expect(f.toasts()).toEqual(['操作失败'])
  })

  describe('"立即付款"', () => {
    // The payment is named only inside package: the sheet is expected to get PP1, the part after
    // prepay_id=.
    const params = { provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=PP1', signType: 'MD5', paySign: 's' }
    // Used as a queue by the sheet below. An empty queue yields undefined, which counts as a
    // cancellation, so a test that wants success must push true.
    let outcomes: boolean[]
    let seen: unknown[]
    let off: () => void
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      f.answer('mall/orderPay', reply.ok({ pay_params: params }))
      outcomes = []
      seen = []
      off = registerPaySheet(async (req) => {
        seen.push(req)
        return outcomes.shift() ? { ok: true } : { ok: false, errMsg: 'cancel' }
      })
    })
    afterEach(() => {
      off()
      vi.useRealTimers()
    })
    // Opens the list under the faked clock. Advancing by 0 lets the pending answers settle without
    // moving time on.
    const listed = async () => {
      const l = useMallOrderList()
      await l.start()
      await vi.advanceTimersByTimeAsync(0)
      return l
    }
    // Starts the payment, lets five seconds pass, which covers the waits between reads, and only
    // then awaits it; awaiting first would block on timers nobody advances.
    const pay = async (l: ReturnType<typeof useMallOrderList>) => {
      const run = l.act('pay', l.orders.value[0])
      await vi.advanceTimersByTimeAsync(5000)
      await run
    }

    it.each([
      ['read paid at once', ['paid'], '支付成功', 1],
      ['paid on the service 1.5 s later', ['unpaid', 'unpaid', 'paid'], '支付成功', 3],
      ['never seen paid', ['unpaid'], '支付结果确认中，请稍后查看订单', 3],
    ])('%s: "%s" only for an order the service holds paid', async (_n, states, said, reads) => {
      // All states but the last are served once, and the last becomes the lasting answer. With a
      // single unpaid state, the read limit alone stops the loop, after three.
      for (const st of states.slice(0, -1)) f.answerOnce('mall/order_detail', reply.ok(order(1, st)))
      f.answer('mall/order_detail', reply.ok(order(1, states.at(-1)!)))
      const l = await listed()
      outcomes.push(true)
      await pay(l)
      expect(f.sent('mall/orderPay')[0].data).toEqual({ order_id: '1', order_type: 'mall' })
      expect(seen[0]).toMatchObject({ provider: 'wxpay', prepayId: 'PP1', summary: { amount: '20.00', orderNo: 'M1' } })
      // Compares number and target together: the expected array has one '1' per read.
      expect(f.sent('mall/order_detail').map((r) => r.query.id)).toEqual(Array(reads).fill('1'))
      expect(f.toasts()).toEqual([said])
      // The list is reloaded in the unconfirmed case too, as the payment may show up there.
      expect(f.sent('mall/order_list')).toHaveLength(2)
      expect(f.loading).toBeNull()
    })

    it.each([
      ['left the sheet', () => outcomes.push(false), '支付取消'],
      ['an answer without pay_params', () => f.answer('mall/orderPay', reply.ok({})), '获取支付信息失败，请稍后重试'],
      ['pay_params naming no payment', () => f.answer('mall/orderPay', reply.ok({ pay_params: { provider: 'wxpay', package: '' } })), '获取支付信息失败，请稍后重试'],
      ['a rejected request', () => f.answer('mall/orderPay', reply.fail()), '支付失败'],
    ])('%s: "%s", nothing read back', async (_n, arrange, said) => {
      const l = await listed()
      // Run after the list has loaded and after the setup, so its answer replaces the valid
      // pay_params. None of the four cases reaches a platform success, hence no read of the order.
      arrange()
      await pay(l)
      expect(f.toasts()).toEqual([said])
      expect(f.sent('mall/order_detail')).toHaveLength(0)
      expect(f.loading).toBeNull()
    })
  })
})

describe('order detail', () => {
  it('loads by type, shows the bar only for its statuses, and reloads after an action', async () => {
    f.answer('points/order_detail', reply.ok(order(9, 'shipped', { total_points: 300 })))
    f.answer('mall/orderReceive', reply.ok())
    const d = useMallOrderDetail()
    // The type picks the endpoint and is sent on with the receipt as order_type.
    await d.open({ id: '9', type: 'points' })
    expect(d.actions.value).toEqual(['receive'])
    f.modalAnswers.push('confirm')
    await d.act('receive', d.order.value)
    await f.flush()
    expect(f.sent('mall/orderReceive')[0].data).toEqual({ order_id: '9', order_type: 'points' })
    // One read from opening and one from the reload that follows the receipt.
    expect(f.sent('points/order_detail')).toHaveLength(2)
    f.answer('points/order_detail', reply.ok(order(9, 'to_ship')))
    // The same points order now reads to_ship, for which the detail has no buttons, so the bar
    // must empty itself after a plain reload.
    await d.load()
    expect(d.actions.value).toEqual([])
  })

  it('a failed load says "获取订单详情失败"', async () => {
    f.answer('mall/order_detail', reply.fail())
    await useMallOrderDetail().open({ id: '1' })
    expect(f.toasts()).toEqual(['获取订单详情失败'])
    expect(f.loading).toBeNull()
  })
})

describe('points account', () => {
  it('shows the cached balance and a bare-list log whole', async () => {
    f.storage.set('userInfo', { id: 1, score: 520 })
    f.answer('points/score_log', reply.ok([{ memo: '兑换', createtime: 1766448000, score: '-300' }, { memo: '签到', createtime: 1766448000, score: '+5' }]))
    const p = usePoints()
    // The balance comes from the score in the stored user, while the log is requested separately.
    // A bare array carries no total, so it is taken as complete and the status is done after one
    // page.
    await p.start()
    expect(p.balance.value).toBe(520)
    expect(f.sent('points/score_log')[0].query).toEqual({ page: '1', type: '' })
    // Scores stay strings; turning them into numbers would lose the plus sign of '+5'.
    expect(p.entries.value.map((e) => e.score)).toEqual(['-300', '+5'])
    expect(p.status.value).toBe('done')
  })

  it('a failed log leaves the list as it was with no message of its own', async () => {
    // Ten entries out of 30 leave more to load, so that more() has a next page to ask for and can
    // fail on it.
    f.answer('points/score_log', reply.ok({ list: Array.from({ length: 10 }, () => ({ memo: 'a' })), total: 30 }))
    const p = usePoints()
    await p.start()
    f.answer('points/score_log', reply.fail())
    await p.more()
    expect(p.entries.value).toHaveLength(10)
    // Unlike the order list, which shows a toast when a page fails, the points log stays silent.
    expect(f.toasts()).toEqual([])
  })
})
