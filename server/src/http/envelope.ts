// The answer envelope {code, msg, data} of every /api/ route.

/** A refusal the user should read: answered as code 0 with this text. */
export class UserError extends Error {}

export const ok = (data: unknown = null, msg = '操作成功') => ({ code: 1, msg, data })
export const refuse = (msg: string, data: unknown = null) => ({ code: 0, msg, data })
export const envelope = (code: number, msg: string) => ({ code, msg, data: null })

export type Answer = { code: number; msg: string; data: unknown }
