// The session in one place: the stored token, the cached account (`userInfo`) with its refresh, sign-in,
// sign-out, and the faces derived from the account. Other code reads the account through here and never
// writes `token` or `userInfo` itself.
import { computed, shallowRef } from 'vue'
import { getinfo } from '@/utils/api'
import { call, type CallOptions, type Outcome } from '@/utils/call'
import { storage, storedText } from '@/utils/storage'
import { $role } from '@/utils/helpers'
import { facesOf, homeFace, myFace, readUser, type HomeFace, type MyFace, type UserInfo } from '@/domain/account'

function storedUser(): UserInfo | null {
  return readUser(storage.get('userInfo'))
}

/** The stored token; a value that is not text reads as absent. */
function storedToken(): string {
  const t = storage.get('token')
  return typeof t === 'string' ? t : ''
}

const user = shallowRef<UserInfo | null>(null)
let synced = false

/** The cached account as last read from storage (another screen, or a full clear, may have changed it). */
function sync(): UserInfo | null {
  user.value = storedUser()
  synced = true
  return user.value
}

function current(): UserInfo | null {
  return synced ? user.value : sync()
}

function keep(account: UserInfo): void {
  storage.set('userInfo', account)
  user.value = account
  synced = true
}

/** Drops the token and the cached account; everything else stored stays. */
function forget(): void {
  storage.remove('token')
  storage.remove('userInfo')
  user.value = null
  synced = true
}

type FetchOptions = Pick<CallOptions<UserInfo>, 'loading' | 'quiet'>

/**
 * Asks the service for the account (`user/index`). A 401 means the stored session is dead: its token and
 * account go, so the screen shows its signed-out face. The answer is not kept; see `refresh`.
 */
async function fetchAccount(opts: FetchOptions = {}): Promise<Outcome<UserInfo>> {
  // without a token the service can only say 401: nothing to ask (a stranger's screens send no request that must fail)
  if (!storedToken()) return { ok: false, kind: 'unauthorized', msg: '', shown: false }
  const r = await call(() => getinfo(), { read: readUser, ...opts })
  if (!r.ok && r.kind === 'unauthorized') forget()
  return r
}

/** Fetches the account and keeps it; a failed or unusable answer leaves the cached one as it was. */
async function refresh(opts: FetchOptions = {}): Promise<Outcome<UserInfo>> {
  const r = await fetchAccount(opts)
  if (r.ok) keep(r.data)
  return r
}

export const session = {
  /** the cached account, reactive; call `sync()` to re-read storage */
  user,
  /** the faces of the cached account */
  faces: computed(() => facesOf(user.value)),
  current,
  sync,
  token: storedToken,
  signedIn: (): boolean => storedToken() !== '',
  /** a login answered with this token: every later request carries it */
  signIn(token: string): void {
    storage.set('token', token)
  },
  keep,
  forget,
  fetchAccount,
  refresh,
  /** logout and the QR pay screen: everything stored goes */
  clearAll(): void {
    storage.clear()
    user.value = null
    synced = true
  },
  /** The face of home when no doctor is being consulted: the dashboard or the welcome. */
  homeFace(): HomeFace {
    sync()
    return homeFace(storedToken() !== '', user.value, storedText('pid'))
  },
  /** The face of "我的": doctor-my for a doctor record or a stored invitation. Drops a doctor's `doctor_id`. */
  myFace(): MyFace {
    sync()
    return myFace($role(), storedText('pid'))
  },
}
