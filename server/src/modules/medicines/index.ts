import type { Ctx } from '../../context'
import type { Module } from '../module'
import { access } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { decimal, id, text, type Reader } from '../../http/input'
import type { Routes } from '../../route'
import { catalogue, MEDICINE_TYPES, type MedicineType } from './catalogue'
import { insertCatalogue, insertUsages, listUsages, migrate, occupy, release, searchMedicines } from './tables'

// The herb catalogue, its search for the medicine keyboard, the special usages of a line, and the
// stock holds of the prescriptions being written.

export { MEDICINE_TYPES, type MedicineType } from './catalogue'
export { FORMULAS, type FormulaKey } from './formulas'
export {
  bindHolds, findMedicine, holdAmount, medicineByName, releaseHoldsOf, usageIdByName, usageNameById, writtenNames, type Binding, type MedicineRow,
} from './tables'

/** Most records one search answers: more than a phone's result list shows. */
export const SEARCH_LIMIT = 30
/** Most ids one release takes (a prescription's lines). */
const RELEASE_LIMIT = 200

export const USAGES = ['先煎', '后下', '包煎', '另煎', '烊化', '冲服', '兑服', '煎汤代水', '泡服', '研末吞服']

const SEARCH_RECORD = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' }, name: { type: 'string' }, initials: { type: 'string' }, medicine_type: { type: 'string' },
      unit: { type: 'string' }, spec: { type: 'string' }, price: { type: 'number' }, inventory: { type: 'number' }, occupied_quantity: { type: 'number' },
    },
  },
}

const amountText = (n: number) => String(Math.round(n * 1000) / 1000)

/** The ids of a release: the text the phone joins with ",", or one id; empty reads as none. */
const occupationIds: Reader<number[]> = (v) => {
  if (v === undefined || v === null || v === '') return []
  const bad = new UserError('库存占用编号不正确')
  if (typeof v !== 'string' && typeof v !== 'number') throw bad
  const parts = String(v).split(',').map((s) => s.trim()).filter(Boolean)
  if (parts.length > RELEASE_LIMIT) throw new UserError(`一次最多释放${RELEASE_LIMIT}条库存占用`)
  return [
    ...new Set(
      parts.map((s) => {
        if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw bad
        return Number(s)
      }),
    ),
  ]
}

const isType = (v: string): v is MedicineType => (MEDICINE_TYPES as readonly string[]).includes(v)

function routes(r: Routes, ctx: Ctx): void {
  const { db, config } = ctx

  // The keyboard searches on every letter; the template screen may search before a type is chosen.
  r.post(
    '/medicine_search/search',
    {
      access: access.doctor,
      input: { keyword: text('关键词', { max: 50 }), medicine_type: text('中药类型', { max: 30 }) },
      data: SEARCH_RECORD,
    },
    ({ input }) => {
      if (!input.keyword) return ok([], '')
      if (!isType(input.medicine_type)) return refuse('请先选择中药类型')
      return ok(searchMedicines(db, input.medicine_type, input.keyword, SEARCH_LIMIT), '')
    },
  )

  r.get('/medicine_usage/index', { access: access.doctor, input: {} }, () => ok(listUsages(db), ''))

  // Not idempotent by body: the same occupation again replaces the hold with the same amount.
  r.post(
    '/prescription/occupyInventory',
    {
      access: access.approvedDoctor,
      input: {
        medicine_id: id('药品编号'),
        quantity: decimal('数量', { min: 0, max: 1000, bad: '数量需在0到1000之间' }),
        // the entry page sends an empty dose count before one is typed: the hold covers one dose then
        dose_count: decimal('剂数', { min: 0, max: 999, bad: '剂数需在0到999之间' }),
      },
    },
    ({ who, input }) => {
      if (input.quantity === null) return refuse('请填写数量')
      // a dose count reads as the fee does (2.5 doses are 3), and a hold covers at least one dose
      const doses = Math.max(1, Math.round(input.dose_count ?? 1))
      const none = { occupation_ids: [], medicine_id: input.medicine_id }
      const res = occupy(db, who.id, input.medicine_id, input.quantity, doses, config.occupationTtlMinutes * 60)
      if (!res.ok) {
        if (res.reason === 'unknown') return refuse('药品不存在', none)
        if (res.reason === 'retired') return refuse('该药品已停售', none)
        if (res.reason === 'whole') return refuse(`${res.medicine.name}的数量需为整数${res.medicine.unit}`, none)
        // a hold that rounds to nothing is refused as a quantity below the least one is
        if (res.reason === 'tiny') return refuse('数量需在0到1000之间', none)
        const m = res.medicine
        return refuse(`${m.name}库存不足，当前可用${amountText(res.free)}${m.unit}`, none)
      }
      const m = res.medicine
      return ok({ occupation_ids: [res.id], medicine_id: m.id }, `${m.name}已占用库存${amountText(res.amount)}${m.unit}`)
    },
  )

  // Frees exactly the asking doctor's holds among the ids; others' ids and spent ones change nothing.
  r.post('/prescription/cancelInventory', { access: access.approvedDoctor, input: { occupation_ids: occupationIds } }, ({ who, input }) => {
    const released = input.occupation_ids.length ? release(db, who.id, input.occupation_ids) : 0
    return ok({ released }, '')
  })
}

function seed(ctx: Ctx): void {
  insertCatalogue(ctx.db, catalogue())
  insertUsages(ctx.db, USAGES)
}

export const medicines: Module = { name: 'medicines', needs: ['users'], migrate, seed, routes }
