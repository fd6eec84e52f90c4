import type { Ctx } from '../../context'
import type { Module } from '../module'
import type { DB } from '../../db'
import { sql } from '../../db'
import { access } from '../../http/access'
import { ok } from '../../http/envelope'
import { text } from '../../http/input'
import type { Routes } from '../../route'
import { DIAGNOSES } from './diagnoses'

// What the prescription editor offers to choose from: the administration methods, usages and
// advice of the prescription settings, and the diagnosis dictionary.

/** How the medicine is taken; granules offer only "开水冲服". */
export const ADMINISTRATION_METHODS = ['水煎服', '开水冲服', '温水送服', '黄酒送服', '淡盐水送服', '含服', '外用熏洗']
export const USAGE_DOSAGES = [
  '每日1剂，分2次温服', '每日1剂，分3次温服', '每日1剂，早晚分服', '两日1剂，分4次服', '每日2次，每次1袋', '每日3次，每次1袋',
  '每日2次，每次6克', '每日2次，每次9克', '每日3次，每次6克',
]
export const MEDICAL_ADVICE = [
  '饭后半小时服用', '空腹服用', '睡前服用', '忌辛辣油腻', '忌生冷', '忌烟酒', '忌食萝卜', '服药期间忌饮浓茶', '孕妇慎用', '注意休息，避免劳累',
  '如有不适请及时就诊',
]

const named = (names: string[]) => names.map((name, i) => ({ id: i + 1, name }))
const CONFIG = {
  administration_method: named(ADMINISTRATION_METHODS),
  usage_dosage: named(USAGE_DOSAGES),
  medical_advice: named(MEDICAL_ADVICE),
}

/** Most diagnoses one search answers. */
const DIAGNOSIS_LIMIT = 30

function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS diagnoses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  )`)
}

/** Diagnoses containing the keyword: the exact one first, then those starting with it, in dictionary order. */
export const searchDiagnoses = (db: DB, keyword: string, limit = DIAGNOSIS_LIMIT): { name: string }[] =>
  sql(
    db,
    `SELECT name FROM diagnoses WHERE instr(name, @k) > 0
     ORDER BY CASE WHEN name = @k THEN 0 WHEN substr(name, 1, length(@k)) = @k THEN 1 ELSE 2 END, sort
     LIMIT @limit`,
  ).all({ k: keyword, limit }) as { name: string }[]

function routes(r: Routes, ctx: Ctx): void {
  r.get('/prescription_config/getConfig', { access: access.doctor, input: {} }, () => ok(CONFIG, ''))

  r.get('/diagnosis/getList', { access: access.doctor, input: { keyword: text('关键词', { max: 50 }) } }, ({ input }) =>
    ok({ list: input.keyword ? searchDiagnoses(ctx.db, input.keyword) : [] }, ''),
  )
}

function seed(ctx: Ctx): void {
  const st = sql(ctx.db, 'INSERT INTO diagnoses (name, sort) VALUES (?, ?)')
  DIAGNOSES.forEach((name, i) => st.run(name, i))
}

export const prescribing: Module = { name: 'prescribing', needs: [], migrate, seed, routes }
