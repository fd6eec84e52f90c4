import type { Module } from '../module'
import { FEE_DEFAULTS, type FeeKey, type FeeSettings } from '../../config'
import { access } from '../../http/access'
import { ok } from '../../http/envelope'
import { oneOf } from '../../http/input'
import type { Routes } from '../../route'

// The fee settings the prescription editor prices with: the consultation percentage, the processing
// fee of each method and the delivery fee. They are service settings; the service prices its own
// prescriptions with the same values.

const KEYS = Object.keys(FEE_DEFAULTS) as FeeKey[]

/** The setting a processing method's fee key names, e.g. "internet_water_pill_processing_fee". */
export const feeOf = (fees: FeeSettings, key: string): number => (KEYS as string[]).includes(key) ? fees[key as FeeKey] : 0

function routes(r: Routes): void {
  r.get('/user/getProcessingFee', { access: access.doctor, input: { key: oneOf(KEYS, '费用项目不存在') } }, ({ ctx, input }) =>
    ok({ processing_fee: ctx.config.fees[input.key] }, ''),
  )

  r.get('/index/getConfig', { access: access.doctor, input: {} }, ({ ctx }) => ok({ express_fee: ctx.config.fees.express_fee }, ''))
}

export const fees: Module = { name: 'fees', needs: [], migrate() {}, routes }
