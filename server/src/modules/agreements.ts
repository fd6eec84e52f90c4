/*
 * Keeps two agreement texts and a small name/value settings table in the database and hands them
 * out over two GET routes. The migration creates both tables and fills in the built-in defaults,
 * so it has to run before a route or helper queries them. Requests read the rows and not the
 * constants, so a text replaced through the setter shows on the next request. The requested type
 * is checked against the fixed list before it reaches the query or names a response key.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx, Module } from '../context'
import type { DB } from '../db'
import { now } from '../db'
import { input, ok, text, UserError } from '../http'

// The agreements (HTML kept as written; the client sanitises before rendering) and the site settings
// that screens show, such as the customer-service phone.

export type AgreementType = 'doctor' | 'privacy'
/**
 * Drives both the seeding loop and the check of requested types. A type added to the union but not
 * here would still compile, yet get no row and be refused.
 */
export const AGREEMENT_TYPES: readonly AgreementType[] = ['doctor', 'privacy']
/** Largest agreement text accepted, in characters. */
export const AGREEMENT_MAX = 200_000

const DOCTOR_AGREEMENT = `<h3>栎沐本草医生入驻协议</h3>
<p>欢迎您申请入驻栎沐本草互联网中医处方服务平台（以下简称“本平台”）。请您在提交入驻资料前仔细阅读本协议，您提交备案资料即视为已阅读并同意本协议的全部内容。</p>
<h4>一、入驻条件</h4>
<ol>
<li>您应为依法取得《医师资格证书》和《医师执业证书》的执业医师，执业范围包含中医类别。</li>
<li>您应完成互联网医院执业备案，并如实提交身份证、执业证书、资格证书及职称信息。</li>
<li>本平台将对您提交的资料进行审核，审核通过后方可开具处方。</li>
</ol>
<h4>二、执业规范</h4>
<ol>
<li>您应遵守《中华人民共和国医师法》《互联网诊疗管理办法（试行）》等法律法规及诊疗规范。</li>
<li>您应在充分了解患者病情的基础上辨证开方，对所开处方的合理性、安全性负责；不得开具含有配伍禁忌（十八反、十九畏）而未作说明的处方。</li>
<li>您应妥善保管账号与电子签名，不得转借他人使用。</li>
</ol>
<h4>三、患者信息保护</h4>
<p>您在诊疗过程中获知的患者个人信息和健康信息，仅可用于诊疗目的，不得泄露、出售或用于其他用途。</p>
<h4>四、收益与结算</h4>
<p>您通过本平台提供服务产生的收益，按平台公示的规则结算至您的账户，可按规则申请提现。</p>
<h4>五、协议的变更与终止</h4>
<p>本平台有权根据法律法规及运营需要修订本协议，修订后将在平台公示。若您违反本协议或相关法律法规，本平台有权暂停或终止您的入驻资格。</p>
<p>如有疑问，请联系平台客服。</p>`

const PRIVACY_AGREEMENT = `<h3>栎沐本草隐私政策</h3>
<p>栎沐本草（以下简称“我们”）深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施，保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<ol>
<li>账号信息：您注册或登录时提供的手机号码、昵称和头像。</li>
<li>诊疗信息：您或您的医生填写的患者姓名、年龄、性别、症状、诊断及处方内容。</li>
<li>交易信息：您的订单、支付记录和收货地址。</li>
</ol>
<h4>二、我们如何使用信息</h4>
<p>我们仅在为您提供在线问诊、处方调配、药品配送及售后服务所必需的范围内使用您的信息，不会将您的信息用于与上述目的无关的用途。</p>
<h4>三、信息的共享</h4>
<p>除为完成处方调配与配送而向合作药房、物流服务商提供必要信息外，未经您的同意，我们不会向第三方共享您的个人信息，法律法规另有规定的除外。</p>
<h4>四、信息的存储与保护</h4>
<p>您的信息存储于中华人民共和国境内，我们采用加密传输、访问控制等措施保护信息安全，并仅在实现目的所必需的期限内保留。</p>
<h4>五、您的权利</h4>
<p>您可以查询、更正您的个人信息，也可以联系客服申请注销账号；注销后我们将依法删除或匿名化处理您的信息。</p>
<h4>六、联系我们</h4>
<p>如您对本政策有任何疑问、意见或建议，请通过平台客服电话与我们联系。</p>`

const DEFAULT_AGREEMENTS: Record<AgreementType, { title: string; content: string }> = {
  doctor: { title: '医生入驻协议', content: DOCTOR_AGREEMENT },
  privacy: { title: '隐私政策', content: PRIVACY_AGREEMENT },
}

/**
 * Each key becomes a `name` in site_config. A new entry reaches existing databases at the next
 * migration, while a changed value reaches only those without that name.
 */
const DEFAULT_SITE_CONFIG: Record<string, string> = { service_phone: '400-800-1234' }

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
  // `type` is the primary key, so OR IGNORE skips a row that exists: an agreement edited earlier
  // keeps its text and updatetime. For the same reason, a change to the constants above doesn't
  // alter a database already seeded.
  const addAgreement = db.prepare('INSERT OR IGNORE INTO agreements (type, title, content, updatetime) VALUES (?, ?, ?, ?)')
  for (const type of AGREEMENT_TYPES) addAgreement.run(type, DEFAULT_AGREEMENTS[type].title, DEFAULT_AGREEMENTS[type].content, t)
  const addConfig = db.prepare('INSERT OR IGNORE INTO site_config (name, value) VALUES (?, ?)')
  for (const [name, value] of Object.entries(DEFAULT_SITE_CONFIG)) addConfig.run(name, value)
}

/**
 * Matches exactly, without trimming or case folding: 'doctor' passes, while 'Doctor', '' and
 * non-strings throw.
 */
export function agreementTypeOf(raw: unknown): AgreementType {
  if (typeof raw === 'string' && (AGREEMENT_TYPES as readonly string[]).includes(raw)) return raw as AgreementType
  throw new UserError('协议类型不正确')
}

/** Replaces an agreement's text (sandbox helper; the real service edits it in its back office). */
export function setAgreement(db: DB, type: AgreementType, content: string): void {
  // Changes an existing row only and leaves the title alone. If the type has no row, nothing is
  // written and no error is raised.
  db.prepare('UPDATE agreements SET content = ?, updatetime = ? WHERE type = ?').run(content, now(), type)
}

/**
 * An unknown name gives '', which callers can't tell from a setting stored as empty.
 */
export function siteConfig(db: DB, name: string): string {
  const row = db.prepare('SELECT value FROM site_config WHERE name = ?').get(name) as { value: string } | undefined
  return row?.value ?? ''
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // `type` is doctor or privacy; the agreement screen reads `data.doctor_agreement` or `data.privacy_agreement`.
  app.get('/user/agreement', { config: { public: true } }, async (req) => {
    const type = agreementTypeOf(text(input(req), 'type', '协议类型', { max: 20 }))
    const row = db.prepare('SELECT title, content, updatetime FROM agreements WHERE type = ?').get(type) as
      | { title: string; content: string; updatetime: number }
      | undefined
    // Both types are seeded, so this is reached only when a row was removed afterwards.
    if (!row) throw new UserError('协议不存在')
    // The text goes out twice, as `content` and under a key built from the type: 'privacy' yields
    // `privacy_agreement`. Renaming a type therefore renames a response field.
    return ok({ type, title: row.title, content: row.content, [`${type}_agreement`]: row.content, updatetime: row.updatetime }, '')
  })

  // the doctor face of "我的" keeps `data.service_phone`
  app.get('/index/getServicePhone', async () => ok({ service_phone: siteConfig(db, 'service_phone') }, ''))
}

export const agreements: Module = { name: 'agreements', migrate, routes }
