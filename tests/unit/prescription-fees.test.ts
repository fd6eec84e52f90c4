/*
 * Pins the arithmetic of allmoney and the rounding of money with hand-computed cases. Every fee
 * case starts from example(), which builds a complete input, and overrides just the fields it is
 * about, so the other fees keep their known values. The result carries numbers as well as
 * two-decimal texts, and the assertions tell them apart: processing is 60 while processCost is
 * '60.00'.
 */
import { describe, expect, it } from 'vitest'
import { allmoney, money, round, type FeeInputs } from '@/domain/prescription/fees'

// the worked example: two herbal-piece lines, 7 doses, consultation 10 %, 蜜丸 at 30 a unit, registration 5, delivery 12
const example = (over: Partial<FeeInputs> = {}): FeeInputs => ({
  unitProcessingFee: 30,
  consultationPercent: '10',
  registration_fee: '5',
  dose_count: '7',
  medicine_type: 'herbal_pieces',
  is_decoction: '1',
  liquid_form: 'honey_pills',
  is_consultation_fee_selected: '1',
  express_fee: 12,
  lines: [{ price: 0.5, Number: 10 }, { price: 0.3, Number: 20 }],
  ...over,
})

describe('the fees of a prescription', () => {
  // One dose costs 0.5 × 10 + 0.3 × 20 = 11, so 7 doses make 77; 10 % adds 7.70, and 5 + 60 + 12
  // bring it to 161.70. The weights, 210 g and 420 g, both stay under the minimum of 2 units,
  // hence 60 each time.
  it('the worked example: 161.70, and 234.40 with 14 doses (free delivery, same processing units)', () => {
    const seven = allmoney(example())
    expect([seven.medicine, seven.consultation, seven.subtotal, seven.gramsPerDose, seven.processing, seven.delivery, seven.allmoney]).toEqual([77, 7.7, 84.7, 30, 60, 12, '161.70'])
    expect([seven.processCost, seven.medicineNum, seven.medicineRaisePrice]).toEqual(['60.00', '77', '7.70'])
    const fourteen = allmoney(example({ dose_count: '14' }))
    expect([fourteen.medicine, fourteen.consultation, fourteen.subtotal, fourteen.delivery, fourteen.express_fee, fourteen.processing, fourteen.allmoney]).toEqual([154, 15.4, 169.4, 0, 0, 60, '234.40'])
  })

  // Units are total grams over 500, with a floor of 2: 1500 / 500 = 3. A unit fee of 1 turns the
  // processing fee into the unit count, rounded to cents, so 2.002 is expected as 2.
  it.each([
    ['1000 g total weight', 500, 2, 2],
    ['1001 g total weight', 1001, 1, 2.002],
    ['1500 g total weight', 750, 2, 3],
  ])('%s by weight costs its units', (_n, grams, doses, units) => {
    const f = allmoney(example({ lines: [{ price: 0, Number: grams }], dose_count: String(doses), unitProcessingFee: 1 }))
    expect(f.processing).toBeCloseTo(round(units, 2), 10)
  })

  it('a method by doses charges doses × unit fee; processing "否" charges nothing whatever the method', () => {
    expect(allmoney(example({ liquid_form: 'decoction' })).processing).toBe(210)
    expect(allmoney(example({ is_decoction: '0' })).processCost).toBe('0.00')
  })

  it('2.5 doses count as 3; consultation off is "0.00"', () => {
    expect(allmoney(example({ dose_count: '2.5' })).medicine).toBe(33)
    expect(allmoney(example({ is_consultation_fee_selected: '0' })).medicineRaisePrice).toBe('0.00')
  })

  // With the other fees off, the price of the single line is the subtotal.
  it('delivery is free from a subtotal of 100.00 and charged again at 99.99', () => {
    const at = (price: number) => allmoney(example({ lines: [{ price, Number: 1 }], dose_count: '1', is_consultation_fee_selected: '0', is_decoction: '0', registration_fee: '' }))
    expect([at(100).delivery, at(100).allmoney]).toEqual([0, '100.00'])
    expect([at(99.99).delivery, at(99.99).allmoney]).toEqual([12, '111.99'])
  })

  // 2 × 0.33 + 0.33 / 2 = 0.825, which rounds half up to 0.83.
  it('granule half units: whole part × price + price / 2; the herb grams count twice', () => {
    const f = allmoney(example({ medicine_type: 'medicine_granules', liquid_form: 'paste', lines: [{ price: 0.33, Number: 2.5 }], dose_count: '1', is_consultation_fee_selected: '0' }))
    expect(f.medicine).toBe(0.83)
    expect(f.gramsPerDose).toBe(5)
  })

  it('what is not a number counts as 0, and the total never goes below 0', () => {
    const f = allmoney(example({ registration_fee: '-1000', lines: [{ price: 'x', Number: null }] }))
    expect(f.allmoney).toBe('0.00')
    expect(allmoney(example({ registration_fee: 'abc' })).registration).toBe(0)
  })

  // The double nearest to 1.005 lies just below it, so rounding the binary value would give 1.00.
  it('two decimals by the money rule: halves up on the decimal value, not on its binary form', () => {
    expect([money(1.005), money(1.015), money(2.675), money(0.125), money(10)]).toEqual(['1.01', '1.02', '2.68', '0.13', '10.00'])
  })
})
