import type { Ctx, Module } from '../../context'
import { now } from '../../db'
import { access } from '../../http/access'
import { ok } from '../../http/envelope'
import { limit, page } from '../../http/input'
import type { Routes } from '../../http/route'
import { DEMO, DEMO_TEMPLATES, type DemoTemplate } from '../../seed-constants'
import { FORMULAS } from '../medicines/formulas'
import { medicineByName, usageIdByName } from '../medicines/tables'
import { insertTemplate, listTemplates, migrate, type TemplateFields, type TemplateMedicine } from './tables'

// A doctor's prescription templates: the editor's template popup pages through them.

function routes(r: Routes, ctx: Ctx): void {
  // Any doctor's editor asks for them on opening; each doctor sees only his own.
  r.get(
    '/doctor_register/getPrescriptionTemplateList',
    { access: access.doctor, input: { page: page(), limit: limit(10, 100) } },
    ({ who, input }) => ok(listTemplates(ctx.db, who.id, input.limit, (input.page - 1) * input.limit), ''),
  )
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

export const templates: Module = { name: 'templates', migrate, seed, routes }
