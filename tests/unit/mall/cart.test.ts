/*
 * Exercises the cart screen's logic against canned service answers. `load` reads the lines and
 * selects them all, and the total and the "all" mark follow the selection. A change of quantity or
 * a removal goes to the service first and shows in the lines once it is accepted. Most tests start
 * from the same two loaded lines and then replace the answer they want to go wrong.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../../fakes/uni'
import { useCart } from '@/pages/mall/cart/useCart'
import { linesTotal, readCartLine } from '@/domain/mall/cart'

let f: FakeUni
/**
 * The second line has an empty name and price beside their product_ counterparts, so it counts at
 * 8. The full total is 12.50 × 1 + 8 × 2 = 28.50.
 */
const lines = [
  { id: 11, name: '枸杞', price: '12.50', quantity: 1, image_url: '' },
  { id: 12, name: '', product_name: '菊花', price: '', product_price: 8, quantity: 2 },
]

beforeEach(() => {
  f = installFakeUni()
  f.answer('mall/cart_list', reply.ok({ list: lines }))
  f.answer('mall/cart_add', reply.ok())
  f.answer('mall/cart_delete', reply.ok())
})

async function loaded() {
  const c = useCart()
  await c.load()
  return c
}

describe('cart', () => {
  it('loads with every line selected; the total sums unit price × quantity', async () => {
    const c = await loaded()
    expect(c.all.value).toBe(true)
    expect(c.total.value).toBe('28.50')
    // Picking a selected line takes it out, which leaves 8 × 2 = 16.00.
    c.pick('11')
    expect(c.all.value).toBe(false)
    expect(c.total.value).toBe('16.00')
    c.pickAll()
    expect(c.all.value).toBe(true)
    // With everything selected the same call clears the selection, so settling has nothing to
    // take.
    c.pickAll()
    expect(c.total.value).toBe('0.00')
    c.settle()
    expect(f.toasts()).toEqual(['请选择商品'])
    expect(f.nav).toEqual([])
  })

  it('a bare list answer is the cart; a failed load shows an empty cart and says so', async () => {
    f.answer('mall/cart_list', reply.ok(lines))
    expect((await loaded()).lines.value).toHaveLength(2)
    f.answer('mall/cart_list', reply.fail())
    const c = await loaded()
    expect(c.lines.value).toEqual([])
    expect(f.toasts()).toEqual(['获取购物车失败'])
  })

  it('plus sends the new total quantity; rapid taps run one after another so shown and stored agree', async () => {
    const c = await loaded()
    f.answer('mall/cart_add', reply.hang())
    const taps = [c.plus('11'), c.plus('11'), c.plus('11')]
    await f.flush()
    // Three taps, one request: the other two wait for the answer to the one before.
    expect(f.sent('mall/cart_add')).toHaveLength(1)
    // Each answer releases the next request. Starting from 1, the quantities sent are 2, 3 and 4;
    // reckoned at the time of the tap they would all be 2.
    for (let i = 0; i < 3; i++) {
      f.sent('mall/cart_add')[i].respond(reply.ok())
      await f.flush()
    }
    await Promise.all(taps)
    expect(f.sent('mall/cart_add').map((r) => (r.data as { quantity: number }).quantity)).toEqual([2, 3, 4])
    expect(c.lines.value[0].quantity).toBe(4)
  })

  it.each([
    ['rejected', reply.fail(), '操作失败'],
    ['refused without reason', reply.code(2), '操作失败'],
  ])('a %s change keeps the shown quantity', async (_n, bad, toast) => {
    const c = await loaded()
    f.answer('mall/cart_add', bad)
    await c.minus('12')
    // An accepted minus would show 1 here; the line must not move ahead of the service.
    expect(c.lines.value[1].quantity).toBe(2)
    expect(f.toasts()).toEqual([toast])
  })

  it('minus at 1 never sends 0: it asks, then removes the line', async () => {
    const c = await loaded()
    // Answers for two dialogs in turn: the first minus is called off, the second goes through.
    f.modalAnswers.push('cancel', 'confirm')
    await c.minus('11')
    expect(f.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除该商品吗？' })
    expect(f.sent('mall/cart_delete')).toHaveLength(0)
    await c.minus('11')
    expect(f.sent('mall/cart_add')).toHaveLength(0)
    expect(f.sent('mall/cart_delete').map((r) => r.data)).toEqual([{ cart_ids: '11' }])
    expect(c.lines.value.map((l) => l.id)).toEqual(['12'])
    // The removed line leaves the selection as well, so it cannot be settled afterwards.
    expect(c.selection.value).toEqual(['12'])
    expect(f.toasts()).toEqual(['已删除'])
  })

  it('a rejected removal keeps the line', async () => {
    const c = await loaded()
    f.answer('mall/cart_delete', reply.fail())
    f.modalAnswers.push('confirm')
    await c.remove('12')
    expect(c.lines.value).toHaveLength(2)
    expect(f.toasts()).toEqual(['删除失败'])
  })

  it('"结算" stores the selected lines in list order and opens the confirmation', async () => {
    const c = await loaded()
    c.pick('11')
    c.pick('11')
    c.settle()
    expect((f.storage.get('orderItems') as { id: string }[]).map((l) => l.id)).toEqual(['11', '12'])
    expect(f.nav.at(-1)!.url).toBe('/pages/mall/orderConfirm/orderConfirm')
  })

  it('unit price falls back to product_price when price is empty or 0', () => {
    // A price of 0 counts as missing, so the total is 8 × 2 = 16.00.
    expect(linesTotal([readCartLine({ id: 1, price: 0, product_price: '8', quantity: 2 })!])).toBe('16.00')
  })
})
