import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { UserError } from '../../http/envelope'

// Slow salted password hashes, "scrypt$<salt hex>$<hash hex>". Hashing runs on libuv's thread pool,
// never on the event loop, and at most HASH_SLOTS at a time, so a login flood cannot take the
// service's core from every other route.

const KEY_LEN = 32
const HASH_SLOTS = 2
const QUEUE_MAX = 200

function scryptAsync(password: string, salt: Buffer, len: number): Promise<Buffer> {
  return new Promise((res, rej) => scrypt(password, salt, len, (err, key) => (err ? rej(err) : res(key))))
}

let running = 0
const waiting: (() => void)[] = []

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_SLOTS) {
    if (waiting.length >= QUEUE_MAX) throw new UserError('登录人数较多，请稍后再试')
    await new Promise<void>((r) => waiting.push(r))
  } else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** For demo data at seed time only. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LEN).toString('hex')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await slot(() => scryptAsync(password, salt, KEY_LEN))
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await slot(() => scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length))
  return timingSafeEqual(expected, actual)
}

let dummy = ''
/** Spends the time of a check for an unknown number too, so timing tells no account apart. */
export async function verifyAgainst(password: string, stored: string | null): Promise<boolean> {
  if (stored) return verifyPassword(password, stored)
  dummy ||= hashPasswordSync(randomBytes(8).toString('hex'))
  await verifyPassword(password, dummy)
  return false
}
