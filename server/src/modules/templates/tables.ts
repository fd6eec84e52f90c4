/*
 * Stores prescription templates in one table, a row per template, with the herb list held as JSON
 * text in a single column. Writes serialize that list and reads parse it back, so callers handle
 * only arrays. Reads, updates and deletes all filter on the doctor's id, which makes ownership
 * part of each query.
 */
import type { DB } from '../../db'
import { sql } from '../../db'
import { now } from '../../time'

// The templates module's table: a doctor's prescription templates. A template keeps its herbs as the
// doctor saved them (id, name, amount, special usage), so it loads the same after the catalogue
// changes; the editor looks each herb up again when it loads one.

export interface TemplateMedicine {
  medicine_id: number
  medicine_name: string
  quantity: number
  /**
   * Empty when no special usage was chosen; usage_name is then 正常.
   */
  usage_id: string
  usage_name: string
  spec?: string
}

export interface TemplateFields {
  template_name: string
  medicine_type: string
  /**
   * The routes accept 0 to 999, so 0 is a valid stored value.
   */
  dose_count: number
  /**
   * Text '0' or '1', not a boolean. With '0' the routes save liquid_form and unit as empty
   * strings.
   */
  is_decoction: string
  liquid_form: string
  unit: string
  instructions_use: string
  usage_dosage: string
  notes: string
  medicines: TemplateMedicine[]
}

export interface TemplateRecord extends TemplateFields {
  id: number
}

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS prescription_templates (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    doctor_user_id INTEGER NOT NULL REFERENCES users(id),
    template_name TEXT NOT NULL DEFAULT '',
    medicine_type TEXT NOT NULL DEFAULT 'herbal_pieces',
    dose_count INTEGER NOT NULL DEFAULT 0,
    is_decoction TEXT NOT NULL DEFAULT '0',
    liquid_form TEXT NOT NULL DEFAULT '',
    unit TEXT NOT NULL DEFAULT '',
    instructions_use TEXT NOT NULL DEFAULT '',
    usage_dosage TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    medicines TEXT NOT NULL DEFAULT '[]',
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL
  )`)
  // Matches the filter and sort of listTemplates, so SQLite can read a page in index order without
  // sorting the doctor's rows.
  db.exec('CREATE INDEX IF NOT EXISTS prescription_templates_doctor ON prescription_templates (doctor_user_id, updatetime DESC, id DESC)')
}

/**
 * One time fills both createtime and updatetime; the seed passes past times to fix the list order.
 * In the bound values, medicines must come after the spread so that the JSON text replaces the
 * array, which SQLite cannot bind.
 */
export function insertTemplate(db: DB, doctorUserId: number, t: TemplateFields, at = now()): number {
  const r = sql(
    db,
    `INSERT INTO prescription_templates (doctor_user_id, template_name, medicine_type, dose_count, is_decoction, liquid_form, unit,
       instructions_use, usage_dosage, notes, medicines, createtime, updatetime)
     VALUES (@doctor_user_id, @template_name, @medicine_type, @dose_count, @is_decoction, @liquid_form, @unit,
       @instructions_use, @usage_dosage, @notes, @medicines, @at, @at)`,
  ).run({ ...t, doctor_user_id: doctorUserId, medicines: JSON.stringify(t.medicines), at })
  return Number(r.lastInsertRowid)
}

/**
 * Leaves out the owner and both times, so a row has just the fields of TemplateRecord.
 */
const COLUMNS = 'id, template_name, medicine_type, dose_count, is_decoction, liquid_form, unit, instructions_use, usage_dosage, notes, medicines'

/**
 * Text that does not parse, or is not an array, becomes an empty list, so one bad row cannot fail
 * a whole page. The entries themselves are not checked.
 */
function parseMedicines(text: string): TemplateMedicine[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** A doctor's templates, last changed first, one page, with the total. */
export function listTemplates(db: DB, doctorUserId: number, limit: number, offset: number): { list: TemplateRecord[]; total: number } {
  const total = (sql(db, 'SELECT COUNT(*) AS n FROM prescription_templates WHERE doctor_user_id = ?').get(doctorUserId) as { n: number }).n
  // With 23 templates and a limit of 10, page 3 has offset 20 and gets 3 rows; page 4 has offset
  // 30 and stops here. A doctor with no templates stops here too, as 0 >= 0.
  if (offset >= total) return { list: [], total }
  // The id settles ties between templates changed in the same second, so rows keep their place
  // from page to page.
  const rows = sql(
    db,
    `SELECT ${COLUMNS} FROM prescription_templates WHERE doctor_user_id = ? ORDER BY updatetime DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(doctorUserId, limit, offset) as (Omit<TemplateRecord, 'medicines'> & { medicines: string })[]
  return { list: rows.map((r) => ({ ...r, medicines: parseMedicines(r.medicines) })), total }
}

/** The template when it is this doctor's, else undefined. */
export function findTemplateOf(db: DB, doctorUserId: number, id: number): TemplateRecord | undefined {
  // Another doctor's template and a missing one look the same to the caller: undefined.
  const row = sql(db, `SELECT ${COLUMNS} FROM prescription_templates WHERE id = ? AND doctor_user_id = ?`).get(id, doctorUserId) as
    | (Omit<TemplateRecord, 'medicines'> & { medicines: string })
    | undefined
  return row && { ...row, medicines: parseMedicines(row.medicines) }
}

/**
 * The create route compares this with MAX_TEMPLATES before it inserts.
 */
export const templateCount = (db: DB, doctorUserId: number): number =>
  (sql(db, 'SELECT COUNT(*) AS n FROM prescription_templates WHERE doctor_user_id = ?').get(doctorUserId) as { n: number }).n

/** Changes one of the doctor's templates; false when it is not his. */
export function updateTemplate(db: DB, doctorUserId: number, id: number, t: TemplateFields, at = now()): boolean {
  // SQLite counts a matched row as changed even when the values are the same, so saving an
  // unedited template still returns true. The new updatetime moves it to the top of the list;
  // createtime stays.
  return (
    sql(
      db,
      `UPDATE prescription_templates SET template_name = @template_name, medicine_type = @medicine_type, dose_count = @dose_count,
         is_decoction = @is_decoction, liquid_form = @liquid_form, unit = @unit, instructions_use = @instructions_use,
         usage_dosage = @usage_dosage, notes = @notes, medicines = @medicines, updatetime = @at
       WHERE id = @id AND doctor_user_id = @doctor_user_id`,
    ).run({ ...t, medicines: JSON.stringify(t.medicines), at, id, doctor_user_id: doctorUserId }).changes === 1
  )
}

/** Deletes one of the doctor's templates; false when it is not his. */
export const deleteTemplate = (db: DB, doctorUserId: number, id: number): boolean =>
  sql(db, 'DELETE FROM prescription_templates WHERE id = ? AND doctor_user_id = ?').run(id, doctorUserId).changes === 1
