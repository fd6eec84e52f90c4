/*
 * Drives `usePayment` against a fake uni whose code endpoint answers with a fixed picture. The
 * prescription id comes from the query or, without one, from storage, where it stays until a
 * picture has arrived. Tests therefore look at the requests sent as well as at what is left in
 * storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { usePayment } from '@/pages/index/payment/usePayment'

// The payment code screen: which prescription it shows, the picture, asking again, and the order list.
let f: FakeUni
const QR = 'http://127.0.0.1:8080/uploads/qrcodes/a.png'

beforeEach(() => {
  f = installFakeUni()
  f.storage.set('token', 'tk')
  f.answer('common/generateQrcode', reply.ok({ qrcode_url: QR }))
})

describe('the payment code', () => {
  it('takes the id the editor stored, shows the code and its amount, and consumes the id', async () => {
    // Stored as a number but sent as the text '501'; likewise the stored amount '161.7' is shown
    // as '161.70'.
    f.storage.set('prescription_id', 501)
    f.storage.set('total_amount', '161.7')
    const p = usePayment()
    await p.open({})
    expect(f.sent('common/generateQrcode').map((r) => r.query)).toEqual([{ prescription_id: '501', type: '1' }])
    expect(f.ui[0]).toMatchObject({ kind: 'loading', mask: true })
    expect(f.loading).toBeNull()
    expect(p.qrcodeUrl.value).toBe(QR)
    expect(p.totalAmount.value).toBe('161.70')
    // Storage no longer holds the id, so the retry below can only repeat it from what the
    // composable kept at `open`.
    expect(f.storage.has('prescription_id')).toBe(false)
    // a tap on the code asks again, for the same order
    await p.retry()
    expect(f.sent('common/generateQrcode').map((r) => r.query.prescription_id)).toEqual(['501', '501'])
  })

  it('prefers the query\'s id, and then shows no stored amount that may belong to another order', async () => {
    f.storage.set('prescription_id', 501)
    f.storage.set('total_amount', '161.70')
    const p = usePayment()
    await p.open({ prescription_id: '77' })
    expect(f.last('common/generateQrcode')!.query.prescription_id).toBe('77')
    // The stored amount goes with order 501, but the code asked for is that of order 77.
    expect(p.totalAmount.value).toBe('')
  })

  it('shows what the patient pays and who he is, from the order itself', async () => {
    f.answer('my_prescription/detail', reply.ok({ prescription: { id: 77, total_amount: '68.68', patient: { name: '刘患者' } } }))
    const p = usePayment()
    await p.open({ prescription_id: '77' })
    // The order's details may arrive after `open` has resolved, so pending work is flushed before
    // the amount and name are read.
    await f.flush()
    expect(f.last('my_prescription/detail')!.query).toEqual({ id: '77' })
    expect([p.totalAmount.value, p.patientName.value]).toEqual(['68.68', '刘患者'])
  })

  it('without an id asks nothing and shows no picture', async () => {
    const p = usePayment()
    await p.open(undefined)
    // A retry without an id must stay silent as well, so the request count covers both calls.
    await p.retry()
    expect(f.requests).toHaveLength(0)
    expect(p.qrcodeUrl.value).toBe('')
  })

  it('keeps the stored id while the picture has not arrived', async () => {
    f.storage.set('prescription_id', 501)
    // The refusal applies to the first request only; the retry gets the picture from the setup.
    // Were the id consumed on the refusal, reopening the screen would lose the order.
    f.answerOnce('common/generateQrcode', reply.code(0, { msg: '处方不存在或无权查看' }))
    const p = usePayment()
    await p.open({})
    expect(f.toasts()).toEqual(['处方不存在或无权查看'])
    expect(f.storage.get('prescription_id')).toBe(501)
    await p.retry()
    expect(p.qrcodeUrl.value).toBe(QR)
    expect(f.storage.has('prescription_id')).toBe(false)
  })

  it('"查看订单" opens the doctor\'s order list with its back arrow', () => {
    usePayment().viewOrders()
    // A relaunch closes the pages below, so the list has nothing to go back to by itself; the
    // arrow is asked for through this stored flag.
    expect(f.storage.get('leftShow')).toBe(true)
    expect(f.nav).toEqual([{ kind: 'reLaunch', url: '/pages/my/order/order' }])
  })
})
