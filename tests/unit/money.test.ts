/*
 * Pins one rounding rule for money, to the fen with halves up, and checks that the fee, entry and
 * cart modules follow it too. Amounts are turned into whole fen before they are summed or shown;
 * toFen reads unusable input as 0, whereas exactFen answers null.
 */
import { describe, expect, it } from 'vitest'
import { exactFen, fenText, money, moneyText, percentOf, roundHalfUp, sumFen, toFen } from '@/domain/money'
import { money as feeMoney, round } from '@/domain/prescription/fees'
import { fixed2 } from '@/domain/prescription/entry'
import { linesTotal } from '@/domain/mall/cart'

describe('the money rule: to the fen, halves up, on the decimal digits', () => {
  it.each([
    [1.005, 101], ['1.005', 101], [2.675, 268], [0.125, 13], [0.145 * 3, 44], [1.0049, 100], [10, 1000],
    ['  46.68 ', 4668], ['12.', 1200], ['.5', 50], [-1.005, -101], ['1e2', 10000], [0.1 + 0.2, 30],
    ['0x10', 0], ['abc', 0], ['', 0], [null, 0], [{}, 0], [NaN, 0], [Infinity, 0],
  ])('%s is %s fen', (v, fen) => {
    // Rounding goes by the decimal digits, since 1.005 * 100 is 100.49999999999999 in binary and
    // would round down to 100 instead of 101.
    expect(toFen(v)).toBe(fen)
  })

  it('every place of the app rounds alike: fees, the entry page, the cart, the service\'s texts', () => {
    for (const f of [money, feeMoney, fixed2]) expect([f(1.005), f(2.675), f(0.125)]).toEqual(['1.01', '2.68', '0.13'])
    expect(round(2.5, 0)).toBe(3)
    expect(roundHalfUp(46.675)).toBe(46.68)
    // The unit price is rounded before multiplying: 1.01 × 3 = 3.03, where 3.015 rounded at the
    // end would give 3.02.
    expect(linesTotal([{ price: '1.005', product_price: '', quantity: 3 }])).toBe('3.03')
  })

  it('one text form: "￥" and two decimals', () => {
    expect([moneyText('10'), moneyText(46.68), moneyText('39.9'), moneyText(undefined)]).toEqual(['￥10.00', '￥46.68', '￥39.90', '￥0.00'])
    expect([fenText(1250), fenText(-5), fenText(0)]).toEqual(['12.50', '-0.05', '0.00'])
  })

  it('an amount someone typed is taken exactly or not at all', () => {
    expect([exactFen('12.5'), exactFen(200), exactFen('12.345'), exactFen('-1'), exactFen('0x10'), exactFen('1e2')]).toEqual([1250, 20000, null, null, null, null])
  })

  it('a breakdown sums its shown figures; a share rounds by the same rule', () => {
    expect(sumFen(['46.68', '0', '10.00', 12])).toBe(6868)
    // 5% of 1230 fen is 61.5, which goes up to 62; 2.5% of 10 is 0.25, which goes to 0.
    expect([percentOf(1234, 5), percentOf(1230, 5), percentOf(10, 2.5)]).toEqual([62, 62, 0])
  })
})
