import type { Ctx } from '../../context'
import type { Routes } from '../../route'
import type { Module } from '../module'
import { orderRoutes } from './orders'
import { patientRoutes } from './patients'
import { prescribeRoutes } from './prescribe'
import { reviewRoutes } from './review'
import { seed } from './seed'
import { shippingAddressRoutes } from './shipping-address'
import { migrate } from './tables'

// Prescriptions: written by a doctor for one of his patients (prescribe.ts, create.ts), shared for the
// patient's own address, paid, reviewed by the pharmacist and worked through by the pharmacy as an order
// (orders.ts, review.ts, steps.ts under the state machine of states.ts), and a patient's detail with
// the prescriptions written for them.

export { advance, mayView, operatorName } from './steps'
export { findOrder, findOrderByWaybill, findPrescriptionOf, logisticsOf, operatorsOf, setWaybill, type OrderRow, type PrescriptionRow } from './tables'

function routes(r: Routes, ctx: Ctx): void {
  prescribeRoutes(r, ctx)
  patientRoutes(r, ctx)
  shippingAddressRoutes(r, ctx)
  orderRoutes(r, ctx)
  reviewRoutes(r, ctx)
}

export const prescriptions: Module = {
  name: 'prescriptions',
  needs: ['users', 'doctors', 'patients', 'consultation', 'medicines', 'fees', 'payments', 'earnings', 'files', 'addresses', 'geocoder'],
  migrate,
  seed,
  routes,
}
