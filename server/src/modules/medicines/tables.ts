import type { DB } from '../../db'
import { addColumn, sql } from '../../db'
import { now } from '../../time'
import type { CatalogueRecord, MedicineType } from './catalogue'

// The medicines module's tables: the herb catalogue with its stock, the special usages of a line,
// and the stock occupations (holds) doctors take while they write a prescription.
//
// A doctor holds at most one occupation per medicine. A later occupation for the same medicine
// replaces the amount of that hold and keeps its id: the phone keeps only the ids of a line's first
// occupation, re-occupies on every quantity or dose-count change and releases with those first ids.
// A hold counts against the stock until it is released or expires; an expired hold is taken up again
// (same id) by the doctor's next occupation of that medicine.
//
// Creating a prescription binds the holds of its lines to it: a bound hold no longer expires and is no
// longer the doctor's to replace or release; it belongs to the order until the order is cancelled.

export function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS medicines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    medicine_type TEXT NOT NULL CHECK (medicine_type IN ('herbal_pieces', 'medicine_granules')),
    name TEXT NOT NULL,
    initials TEXT NOT NULL,
    -- "|name|alias|…|" and " INITIALS ALTERNATE …": what search matches, without a second table
    search_names TEXT NOT NULL,
    search_initials TEXT NOT NULL,
    unit TEXT NOT NULL DEFAULT '克',
    spec TEXT NOT NULL DEFAULT '',
    price REAL NOT NULL,
    inventory REAL NOT NULL DEFAULT 0,
    on_sale INTEGER NOT NULL DEFAULT 1,
    UNIQUE (medicine_type, name)
  )`)
  db.exec(`CREATE TABLE IF NOT EXISTS medicine_usages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  )`)
  db.exec(`CREATE TABLE IF NOT EXISTS stock_occupations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    doctor_user_id INTEGER NOT NULL REFERENCES users(id),
    medicine_id INTEGER NOT NULL REFERENCES medicines(id),
    quantity REAL NOT NULL,
    dose_count INTEGER NOT NULL,
    amount REAL NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    released_at INTEGER
  )`)
  // the prescription a hold was bound to when it was created
  addColumn(db, 'stock_occupations', 'prescription_id', 'INTEGER')
  // one hold per doctor and medicine among those still his own (a bound one is the order's)
  db.exec('DROP INDEX IF EXISTS stock_occupations_hold')
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS stock_occupations_free_hold ON stock_occupations (doctor_user_id, medicine_id) WHERE released_at IS NULL AND prescription_id IS NULL')
  db.exec('CREATE INDEX IF NOT EXISTS stock_occupations_live ON stock_occupations (medicine_id, expires_at) WHERE released_at IS NULL')
  db.exec('CREATE INDEX IF NOT EXISTS stock_occupations_prescription ON stock_occupations (prescription_id) WHERE prescription_id IS NOT NULL')
}

export function insertCatalogue(db: DB, records: CatalogueRecord[]): void {
  const st = sql(
    db,
    `INSERT INTO medicines (medicine_type, name, initials, search_names, search_initials, unit, spec, price, inventory, on_sale)
     VALUES (@medicine_type, @name, @initials, @search_names, @search_initials, @unit, @spec, @price, @inventory, @on_sale)`,
  )
  for (const r of records) {
    st.run({
      medicine_type: r.medicine_type, name: r.name, initials: r.initials, unit: r.unit, spec: r.spec, price: r.price, inventory: r.inventory,
      search_names: `|${[r.name, ...r.aliases].join('|')}|`,
      search_initials: ` ${r.searchInitials.join(' ')} `,
      on_sale: r.onSale ? 1 : 0,
    })
  }
}

export function insertUsages(db: DB, names: string[]): void {
  const st = sql(db, 'INSERT INTO medicine_usages (name, sort) VALUES (?, ?)')
  names.forEach((name, i) => st.run(name, i))
}

export const listUsages = (db: DB): { id: number; name: string }[] =>
  sql(db, 'SELECT id, name FROM medicine_usages ORDER BY sort, id').all() as { id: number; name: string }[]

export interface MedicineRecord {
  id: number
  name: string
  initials: string
  medicine_type: MedicineType
  unit: string
  spec: string
  price: number
  inventory: number
  /** what the live holds of every doctor take from the stock */
  occupied_quantity: number
}

const round3 = (n: number) => Math.round(n * 1000) / 1000

/** What a hold of `quantity` a dose for `doses` doses takes from the stock, to the milligram. */
export const holdAmount = (quantity: number, doses: number): number => round3(quantity * doses)

/** A hold that takes from the stock at @now: not released, and bound to an order or not yet expired. */
const LIVE = (o: string) => `${o}released_at IS NULL AND (${o}expires_at > @now OR ${o}prescription_id IS NOT NULL)`

const HELD = `COALESCE((SELECT SUM(o.amount) FROM stock_occupations o
  WHERE o.medicine_id = m.id AND ${LIVE('o.')}), 0)`

/** A keyword as search compares it: the name text, and upper-case initials when it is letters only. */
function keys(keyword: string): { k: string; K: string } {
  const k = keyword.replace(/\|/g, '')
  // "|" never occurs in the initials, so a keyword that is not letters matches no initials
  return { k, K: /^[A-Za-z]+$/.test(k) ? k.toUpperCase() : '|' }
}

/**
 * Medicines on sale of a type whose name (or another writing) contains the keyword, or whose pinyin
 * initials start with it. Order: the exact name first, then exact initials, names starting with the
 * keyword, initials starting with it, and names merely containing it; shorter names first within each.
 */
/**
 * The keyboard's records. `occupied_quantity` is the stock the keyboard shows after "库存:": what is
 * left to prescribe, the stock less every live hold.
 */
export function searchMedicines(db: DB, type: MedicineType, keyword: string, limit: number, t = now()): MedicineRecord[] {
  const { k, K } = keys(keyword)
  if (!k) return []
  const rows = sql(
    db,
    `SELECT m.id, m.name, m.initials, m.medicine_type, m.unit, m.spec, m.price, m.inventory, MAX(0, m.inventory - ${HELD}) AS occupied_quantity
     FROM medicines m
     WHERE m.medicine_type = @type AND m.on_sale = 1 AND (instr(m.search_names, @k) > 0 OR instr(m.search_initials, ' ' || @K) > 0)
     ORDER BY CASE
       WHEN m.name = @k OR instr(m.search_names, '|' || @k || '|') > 0 THEN 0
       WHEN instr(m.search_initials, ' ' || @K || ' ') > 0 THEN 1
       WHEN substr(m.name, 1, length(@k)) = @k THEN 2
       WHEN instr(m.search_initials, ' ' || @K) > 0 THEN 3
       ELSE 4 END, length(m.name), m.id
     LIMIT @limit`,
  ).all({ type, k, K, limit, now: t }) as MedicineRecord[]
  for (const r of rows) {
    r.inventory = round3(r.inventory)
    r.occupied_quantity = round3(r.occupied_quantity)
  }
  return rows
}

export interface MedicineRow {
  id: number
  name: string
  medicine_type: MedicineType
  unit: string
  spec: string
  price: number
  inventory: number
  on_sale: number
}

const MEDICINE = 'id, name, medicine_type, unit, spec, price, inventory, on_sale'

export const findMedicine = (db: DB, id: number): MedicineRow | undefined =>
  sql(db, `SELECT ${MEDICINE} FROM medicines WHERE id = ?`).get(id) as MedicineRow | undefined

/** A catalogue record by its exact name (also one no longer on sale), for other modules' demo data. */
export const medicineByName = (db: DB, type: MedicineType, name: string): MedicineRow | undefined =>
  sql(db, `SELECT ${MEDICINE} FROM medicines WHERE medicine_type = ? AND name = ?`).get(type, name) as MedicineRow | undefined

/** What the live holds take from a medicine's stock, all doctors together. */
export const heldAmount = (db: DB, medicineId: number, t = now()): number =>
  round3(
    (
      sql(db, `SELECT COALESCE(SUM(amount), 0) AS n FROM stock_occupations WHERE medicine_id = @medicine AND ${LIVE('')}`).get({ medicine: medicineId, now: t }) as {
        n: number
      }
    ).n,
  )

export type Occupation =
  | { ok: true; id: number; amount: number; medicine: MedicineRow }
  | { ok: false; reason: 'unknown' }
  | { ok: false; reason: 'retired' }
  /** herbal pieces are weighed in whole grams */
  | { ok: false; reason: 'whole'; medicine: MedicineRow }
  /** a quantity above 0 whose hold comes to nothing: it would pass any stock, also none */
  | { ok: false; reason: 'tiny'; medicine: MedicineRow }
  | { ok: false; reason: 'short'; medicine: MedicineRow; free: number; amount: number }

/**
 * Holds `quantity` × `doses` of a medicine for a doctor until `ttlSeconds` from now, replacing the
 * amount of the doctor's hold on that medicine (live or expired) and keeping its id. Refused, leaving
 * any earlier hold as it was, when the stock less every other live hold is short of the amount.
 */
export function occupy(db: DB, doctorUserId: number, medicineId: number, quantity: number, doses: number, ttlSeconds: number, t = now()): Occupation {
  return db.transaction((): Occupation => {
    const medicine = findMedicine(db, medicineId)
    if (!medicine) return { ok: false, reason: 'unknown' }
    if (!medicine.on_sale) return { ok: false, reason: 'retired' }
    if (medicine.medicine_type === 'herbal_pieces' && !Number.isInteger(quantity)) return { ok: false, reason: 'whole', medicine }
    const amount = holdAmount(quantity, doses)
    if (quantity > 0 && amount <= 0) return { ok: false, reason: 'tiny', medicine }
    const hold = sql(db, 'SELECT id FROM stock_occupations WHERE doctor_user_id = ? AND medicine_id = ? AND released_at IS NULL AND prescription_id IS NULL').get(doctorUserId, medicineId) as
      | { id: number }
      | undefined
    const others = (
      sql(
        db,
        `SELECT COALESCE(SUM(amount), 0) AS n FROM stock_occupations
         WHERE medicine_id = @medicine AND ${LIVE('')} AND id != @hold`,
      ).get({ medicine: medicineId, now: t, hold: hold?.id ?? 0 }) as { n: number }
    ).n
    const free = round3(Math.max(0, medicine.inventory - others))
    if (amount > free) return { ok: false, reason: 'short', medicine, free, amount }
    const expires = t + ttlSeconds
    if (hold) {
      sql(db, 'UPDATE stock_occupations SET quantity = ?, dose_count = ?, amount = ?, updated_at = ?, expires_at = ? WHERE id = ?').run(quantity, doses, amount, t, expires, hold.id)
      return { ok: true, id: hold.id, amount, medicine }
    }
    const r = sql(
      db,
      `INSERT INTO stock_occupations (doctor_user_id, medicine_id, quantity, dose_count, amount, created_at, updated_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(doctorUserId, medicineId, quantity, doses, amount, t, t, expires)
    return { ok: true, id: Number(r.lastInsertRowid), amount, medicine }
  })()
}

/** Releases those of the ids that are the doctor's own holds (not an order's); returns how many it released. */
export function release(db: DB, doctorUserId: number, ids: number[], t = now()): number {
  const st = sql(db, 'UPDATE stock_occupations SET released_at = ? WHERE id = ? AND doctor_user_id = ? AND released_at IS NULL AND prescription_id IS NULL')
  return db.transaction(() => ids.reduce((n, id) => n + st.run(t, id, doctorUserId).changes, 0))()
}

/** A line of a prescription being created: what its hold must cover. */
export interface HoldLine {
  medicine_id: number
  /** per dose, in the dose form */
  quantity: number
}

export type Binding = { ok: true } | Exclude<Occupation, { ok: true }>

/**
 * Holds every line's quantity × doses for a new prescription and binds the holds to it: the doctor's
 * own hold of the medicine is taken over (live or expired, its amount set anew), else a new one is
 * made, each only where the stock less every other live hold allows. All lines or none: on the first
 * refusal nothing is held or changed. Lines of one medicine hold one amount each.
 */
export function bindHolds(db: DB, doctorUserId: number, prescriptionId: number, lines: HoldLine[], doses: number, t = now()): Binding {
  const bind = sql(db, 'UPDATE stock_occupations SET prescription_id = ?, updated_at = ? WHERE id = ?')
  const refused = new Error('refused')
  let failure: Binding | undefined
  try {
    db.transaction(() => {
      for (const line of lines) {
        const r = occupy(db, doctorUserId, line.medicine_id, line.quantity, doses, 0, t)
        if (!r.ok) {
          failure = r
          throw refused
        }
        bind.run(prescriptionId, t, r.id)
      }
    })()
  } catch (e) {
    if (e !== refused) throw e
    return failure!
  }
  return { ok: true }
}

/** Frees the holds of a prescription (cancelled); returns how many it freed. */
export const releaseHoldsOf = (db: DB, prescriptionId: number, t = now()): number =>
  sql(db, 'UPDATE stock_occupations SET released_at = ? WHERE prescription_id = ? AND released_at IS NULL').run(t, prescriptionId).changes

/** A special usage's id (as text) by its name, for other modules' demo data; "" when there is none. */
export function usageIdByName(db: DB, name: string): string {
  const row = sql(db, 'SELECT id FROM medicine_usages WHERE name = ?').get(name) as { id: number } | undefined
  return row ? String(row.id) : ''
}

/** Every writing of every herb on sale, with the catalogue name it stands for (reading photos). */
export function writtenNames(db: DB): { written: string; name: string }[] {
  const rows = sql(db, 'SELECT DISTINCT name, search_names FROM medicines WHERE on_sale = 1').all() as { name: string; search_names: string }[]
  const out = new Map<string, string>()
  for (const r of rows) for (const w of r.search_names.split('|').filter(Boolean)) if (!out.has(w)) out.set(w, r.name)
  return [...out].map(([written, name]) => ({ written, name }))
}

/** A special usage's name by its id (as the phone sends it, text or number); undefined when there is none. */
export function usageNameById(db: DB, id: string | number): string | undefined {
  const row = sql(db, 'SELECT name FROM medicine_usages WHERE id = ?').get(Number(id)) as { name: string } | undefined
  return row?.name
}
