import type { Ctx } from '../../context'
import type { Module } from '../module'
import type { DB } from '../../db'
import { sql } from '../../db'
import { now } from '../../time'
import { access } from '../../http/access'
import { ok, UserError } from '../../http/envelope'
import { text } from '../../http/input'
import type { Routes } from '../../route'
import { DEMO_SERVICE_PHONE } from '../../seed-constants'
import { nodesToHtml, sanitizeHtml, type RichTextNode } from '../../../../src/domain/sanitize'
import { DOCTOR_AGREEMENT, PRIVACY_AGREEMENT } from './texts'

// The agreements and the site settings that screens show, such as the customer-service phone.
// Agreement HTML is cleaned to the client's allow-list before it is stored, so what the service
// hands out is safe even to a client that shows it unfiltered.

export type AgreementType = 'doctor' | 'privacy'
export const AGREEMENT_TYPES: readonly AgreementType[] = ['doctor', 'privacy']
/** Largest agreement text accepted, in characters. */
export const AGREEMENT_MAX = 200_000

const DEFAULT_AGREEMENTS: Record<AgreementType, { title: string; content: string }> = {
  doctor: { title: '医生入驻协议', content: DOCTOR_AGREEMENT },
  privacy: { title: '隐私政策', content: PRIVACY_AGREEMENT },
}

const DEFAULT_SITE_CONFIG: Record<string, string> = { service_phone: DEMO_SERVICE_PHONE }

function migrate(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS agreements (
    type TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    updatetime INTEGER NOT NULL
  )`)
  db.exec(`CREATE TABLE IF NOT EXISTS site_config (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`)
  // defaults are filled in on every start, so a database made before this module gets them too
  const t = now()
  const addAgreement = db.prepare('INSERT OR IGNORE INTO agreements (type, title, content, updatetime) VALUES (?, ?, ?, ?)')
  for (const type of AGREEMENT_TYPES) addAgreement.run(type, DEFAULT_AGREEMENTS[type].title, DEFAULT_AGREEMENTS[type].content, t)
  const addConfig = db.prepare('INSERT OR IGNORE INTO site_config (name, value) VALUES (?, ?)')
  for (const [name, value] of Object.entries(DEFAULT_SITE_CONFIG)) addConfig.run(name, value)
}

export function agreementTypeOf(raw: unknown): AgreementType {
  if (typeof raw === 'string' && (AGREEMENT_TYPES as readonly string[]).includes(raw)) return raw as AgreementType
  throw new UserError('协议类型不正确')
}

/** Class and id would let stored HTML borrow the client's own styles (a fake dialog over the screen). */
function withoutHooks(nodes: RichTextNode[]): RichTextNode[] {
  for (const n of nodes) {
    if (n.attrs) {
      delete n.attrs.class
      delete n.attrs.id
    }
    if (n.children) withoutHooks(n.children)
  }
  return nodes
}

/** Agreement HTML as it may be stored: the client's allow-list, without class and id. */
export const cleanAgreementHtml = (html: string): string => nodesToHtml(withoutHooks(sanitizeHtml(html)))

/** Replaces an agreement's text, cleaned (sandbox helper; the real service edits it in its back office). */
export function setAgreement(db: DB, type: AgreementType, content: string): void {
  sql(db, 'UPDATE agreements SET content = ?, updatetime = ? WHERE type = ?').run(cleanAgreementHtml(content), now(), type)
}

export function siteConfig(db: DB, name: string): string {
  const row = sql(db, 'SELECT value FROM site_config WHERE name = ?').get(name) as { value: string } | undefined
  return row?.value ?? ''
}

function routes(r: Routes, ctx: Ctx): void {
  const { db } = ctx

  // `type` is doctor or privacy; the agreement screen reads `data.doctor_agreement` or `data.privacy_agreement`.
  r.get('/user/agreement', { access: access.public, input: { type: text('协议类型', { required: true, max: 20 }) } }, ({ input }) => {
    const type = agreementTypeOf(input.type)
    const row = sql(db, 'SELECT title, content, updatetime FROM agreements WHERE type = ?').get(type) as
      | { title: string; content: string; updatetime: number }
      | undefined
    if (!row) throw new UserError('协议不存在')
    return ok({ type, title: row.title, content: row.content, [`${type}_agreement`]: row.content, updatetime: row.updatetime }, '')
  })

  // the doctor face of "我的" keeps `data.service_phone` (shown to every account that face serves)
  r.get('/index/getServicePhone', { access: access.account, input: {} }, () => ok({ service_phone: siteConfig(db, 'service_phone') }, ''))
}

export const agreements: Module = { name: 'agreements', needs: [], migrate, routes }
