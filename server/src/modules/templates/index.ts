import { medicineTypeLabel, methodsFor, processingMethod, specsFor } from '../../../../src/domain/prescription/enums'
import { sentNumber } from '../../../../src/domain/decimal'
import type { Ctx } from '../../context'
import type { Module } from '../module'
import { now } from '../../time'
import { access } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { id, int, limit, oneOf, page, raw, text, type Read, type Reader } from '../../http/input'
import type { Routes } from '../../route'
import { DEMO, DEMO_TEMPLATES, type DemoTemplate } from '../../seed-constants'
import { findMedicine, FORMULAS, MEDICINE_TYPES, medicineByName, usageIdByName, usageNameById, type MedicineType } from '../medicines'
import {
  deleteTemplate, findTemplateOf, insertTemplate, listTemplates, migrate, templateCount, updateTemplate,
  type TemplateFields, type TemplateMedicine, type TemplateRecord,
} from './tables'

// A doctor's prescription templates: the editor's template popup pages through them, the templates
// screen adds, changes and deletes them. Each doctor reaches only his own.

/** The templates screen shows one page of this many: a doctor keeps no more. */
export const MAX_TEMPLATES = 100
const MAX_HERBS = 100
const MAX_QUANTITY = 1000
const NORMAL = '正常'

const stop = (msg: string): never => {
  throw new UserError(msg)
}

/** The template's herbs as the screen sends them (JSON text, or the list itself), looked up in the catalogue. */
function templateMedicines(ctx: Ctx, v: unknown, type: MedicineType): TemplateMedicine[] {
  let list: unknown = v
  if (typeof v === 'string') {
    try {
      list = v.trim() ? JSON.parse(v) : []
    } catch {
      return stop('药品数据格式不正确')
    }
  }
  if (list === undefined || list === null) list = []
  if (!Array.isArray(list)) return stop('药品数据格式不正确')
  if (!list.length) return stop('请至少添加一种药品')
  if (list.length > MAX_HERBS) return stop(`药品不能超过${MAX_HERBS}味`)
  const seen = new Set<number>()
  return list.map((entry): TemplateMedicine => {
    const e = (entry && typeof entry === 'object' ? entry : stop('药品数据格式不正确')) as Record<string, unknown>
    const mid = typeof e.medicine_id === 'number' ? e.medicine_id : typeof e.medicine_id === 'string' && /^\d{1,15}$/.test(e.medicine_id.trim()) ? Number(e.medicine_id) : NaN
    if (!Number.isInteger(mid) || mid < 1) return stop('药品数据格式不正确')
    const m = findMedicine(ctx.db, mid) ?? stop('药品不存在，请重新选择')
    if (m.medicine_type !== type) stop(`${m.name}不是${medicineTypeLabel(type)}，请重新选择`)
    if (!m.on_sale) stop(`${m.name}已停售，请删除后再保存`)
    if (seen.has(m.id)) stop(`${m.name}已添加，请勿重复添加`)
    seen.add(m.id)
    const q = sentNumber(e.quantity)
    if (!Number.isFinite(q) || q <= 0) stop(`请输入${m.name}的数量`)
    if (type === 'herbal_pieces' && !Number.isInteger(q)) stop(`${m.name}的数量需为整数${m.unit}`)
    if (q > MAX_QUANTITY) stop(`${m.name}的数量不能超过${MAX_QUANTITY}${m.unit}`)
    const usageId = typeof e.usage_id === 'number' || typeof e.usage_id === 'string' ? String(e.usage_id).trim() : ''
    const usageName = typeof e.usage_name === 'string' ? e.usage_name.trim() : ''
    // a row without a chosen usage is "正常", as the screen sends it
    const usage = !usageId || !usageName ? { usage_id: '', usage_name: NORMAL } : { usage_id: usageId, usage_name: usageNameById(ctx.db, usageId) ?? stop(`${m.name}的特殊用法不存在`) }
    return { medicine_id: m.id, medicine_name: m.name, quantity: q, ...usage, spec: m.spec }
  })
}

const TEMPLATE_INPUT = {
  template_name: text('模板名称', { max: 30 }),
  medicine_type: oneOf(MEDICINE_TYPES, '请选择中药类型'),
  dose_count: int('剂数', { max: 999, bad: '剂数需为0到999的整数', range: '剂数需为0到999的整数' }),
  medicines: raw(),
  // the editor's fields of a template, which the screen sends back unchanged
  is_decoction: oneOf(['0', '1'] as const, '是否加工不正确', { required: false, fallback: '0' }),
  liquid_form: text('加工方式', { max: 30 }),
  unit: text('规格', { max: 10 }),
  instructions_use: text('服用方法', { max: 50 }),
  usage_dosage: text('用法用量', { max: 50 }),
  notes: text('医嘱', { max: 1000, multiline: true }),
}

/** A saved template's fields. Processing of the other type (the type was switched) is dropped. */
function templateFields(ctx: Ctx, i: Read<typeof TEMPLATE_INPUT>): TemplateFields {
  if (i.liquid_form && !processingMethod(i.liquid_form)) stop('加工方式不正确')
  const fits = i.is_decoction === '1' && methodsFor(i.medicine_type).some((m) => m.code === i.liquid_form)
  return {
    template_name: i.template_name,
    medicine_type: i.medicine_type,
    dose_count: i.dose_count,
    is_decoction: fits ? '1' : '0',
    liquid_form: fits ? i.liquid_form : '',
    unit: fits && specsFor(i.liquid_form).includes(i.unit) ? i.unit : '',
    instructions_use: i.instructions_use,
    usage_dosage: i.usage_dosage,
    notes: i.notes,
    medicines: templateMedicines(ctx, i.medicines, i.medicine_type),
  }
}

function routes(r: Routes, ctx: Ctx): void {
  // Any doctor's editor asks for them on opening; each doctor sees only his own.
  r.get(
    '/doctor_register/getPrescriptionTemplateList',
    { access: access.doctor, input: { page: page(), limit: limit(10, 100) } },
    ({ who, input }) => ok(listTemplates(ctx.db, who.id, input.limit, (input.page - 1) * input.limit), ''),
  )

  r.post('/doctor_register/createPrescriptionTemplate', { access: access.doctor, input: TEMPLATE_INPUT, idempotent: true }, ({ who, input }) => {
    const fields = templateFields(ctx, input)
    if (templateCount(ctx.db, who.id) >= MAX_TEMPLATES) return refuse(`最多保存${MAX_TEMPLATES}个处方模板，请删除不用的模板后再添加`)
    return ok({ id: insertTemplate(ctx.db, who.id, fields) }, '添加成功')
  })

  const own: Reader<number> = id('模板编号')
  const owner = {
    find: ({ who, input }: { who: { id: number }; input: { template_id: number } }) => findTemplateOf(ctx.db, who.id, input.template_id),
    refuse: '处方模板不存在或无权操作',
  }

  r.post<typeof TEMPLATE_INPUT & { template_id: Reader<number> }, TemplateRecord>(
    '/doctor_register/updatePrescriptionTemplate',
    { access: access.doctor, input: { template_id: own, ...TEMPLATE_INPUT }, owner },
    ({ who, input, record }) => {
      updateTemplate(ctx.db, who.id, record.id, templateFields(ctx, input))
      return ok({ id: record.id }, '更新成功')
    },
  )

  r.post('/doctor_register/deletePrescriptionTemplate', { access: access.doctor, input: { template_id: own }, owner }, ({ who, record }) => {
    deleteTemplate(ctx.db, who.id, record.id)
    return ok(null, '删除成功')
  })
}

/** The template's herbs, found in the catalogue by name (one no longer sold too); granules in their dose form. */
function medicinesOf(ctx: Ctx, t: DemoTemplate): TemplateMedicine[] {
  return FORMULAS[t.formula].lines.map((l) => {
    const m = medicineByName(ctx.db, t.type, l.name)
    if (!m) throw new Error(`demo template herb missing from the catalogue: ${l.name}`)
    const usage = l.usage ? { usage_id: usageIdByName(ctx.db, l.usage), usage_name: l.usage } : { usage_id: '', usage_name: '正常' }
    return { medicine_id: m.id, medicine_name: m.name, quantity: t.type === 'medicine_granules' ? l.grams / 2 : l.grams, ...usage, spec: m.spec }
  })
}

const fields = (ctx: Ctx, t: DemoTemplate): TemplateFields => ({
  template_name: t.name,
  medicine_type: t.type,
  dose_count: t.doses,
  is_decoction: t.processing ? '1' : '0',
  liquid_form: t.processing?.liquid_form ?? '',
  unit: t.processing?.unit ?? '',
  instructions_use: t.instructions,
  usage_dosage: t.usage,
  notes: t.notes ?? '',
  medicines: medicinesOf(ctx, t),
})

// The approved doctor's templates, newest first in the order written (so the ids follow the list),
// and one of the other doctor's.
function seed(ctx: Ctx): void {
  const t = now()
  DEMO_TEMPLATES.forEach((d, i) => insertTemplate(ctx.db, DEMO.approvedDoctor, fields(ctx, d), t - 3600 - i * 86400))
  insertTemplate(
    ctx.db,
    DEMO.otherHospitalDoctor,
    fields(ctx, { formula: 'pingwei', name: '平胃散', type: 'herbal_pieces', doses: 5, instructions: '水煎服', usage: '每日1剂，分2次温服' }),
    t - 7200,
  )
}

export const templates: Module = { name: 'templates', needs: ['users', 'medicines'], migrate, seed, routes }
