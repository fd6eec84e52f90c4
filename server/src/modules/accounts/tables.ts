import type { DB } from '../../db'

// The accounts module's tables: the SMS codes and the sandbox's WeChat login codes. Their queries
// live beside the routes that use them (sms.ts, wechat.ts).

export function migrate(db: DB): void {
  // SMS codes: kept in clear (a 6-digit code gains nothing from a hash), bounded by expiry, one use and a try limit.
  db.exec(`CREATE TABLE IF NOT EXISTS sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    code TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    ip TEXT NOT NULL DEFAULT ''
  )`)
  const smsCols = db.prepare('PRAGMA table_info(sms_codes)').all() as { name: string }[]
  if (!smsCols.some((c) => c.name === 'ip')) db.exec("ALTER TABLE sms_codes ADD COLUMN ip TEXT NOT NULL DEFAULT ''")
  db.exec('CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, id)')
  db.exec('CREATE INDEX IF NOT EXISTS sms_codes_ip ON sms_codes (ip, created_at)')
  // WeChat login codes issued by the sandbox stand-in for uni.login: one use, short-lived, each names an openid.
  db.exec(`CREATE TABLE IF NOT EXISTS wechat_codes (
    code TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  )`)
}
