import type { Ctx } from '../../context'
import type { Module } from '../module'
import { now } from '../../time'
import { access } from '../../http/access'
import { ok, refuse, UserError } from '../../http/envelope'
import { id, oneOf, raw, text, type Reader } from '../../http/input'
import type { Routes } from '../../route'
import { DEMO_ACCOUNTS, DEMO_AVATAR, DEMO_DOCTORS } from '../../seed-constants'
import { fileAddress, ownUploadPath } from '../files'
import { findUser, inviterOf, MOBILE_RE, userCard } from '../users'
import { doctorTitles, fileDoctor, findDoctorByUser, insertDoctor, isDoctorTitle, migrate, type Filing } from './tables'

// The doctors: each account's filing and its review, the professional titles, and a doctor's card for
// the patients who open his code.

export {
  doctorStatusOf, findDoctorByUser, invitedDoctors, isApprovedDoctor, referrerOf, reviewDoctor, type DoctorRow, type InvitedDoctor, type Verdict,
} from './tables'

/** A work start date: a real day from 1 January seventy years back to today. */
export function workStartDate(): Reader<string> {
  const read = text('参加工作日期', { required: true, max: 10, missing: '请选择参加工作日期', bad: '参加工作日期不正确', long: '参加工作日期不正确' })
  return (v, body) => {
    const s = read(v, body)
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
    const bad = new UserError('参加工作日期不正确')
    if (!m) throw bad
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the month
    // no longer matches and the value is refused. Years below 100 are caught as well, because Date
    // maps 50 to 1950.
    const day = new Date(y, mo - 1, d)
    if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) throw bad
    const today = new Date()
    // The lower bound compares years only: in 2025 the earliest accepted date is 1955-01-01. The
    // day is taken at local midnight, so today passes at any hour and tomorrow does not.
    if (y < today.getFullYear() - 70 || day.getTime() > today.getTime()) throw bad
    return s
  }
}

const filingPhone = (): Reader<string> => {
  const read = text('手机号码', { max: 20, bad: '请输入有效的11位手机号' })
  // An empty number passes, because the phone is optional; the pattern applies only once something
  // was typed.
  return (v, body) => {
    const s = read(v, body)
    if (s && !MOBILE_RE.test(s)) throw new UserError('请输入有效的11位手机号')
    return s
  }
}

const titleName = (label: string) => text(label, { max: 30 })

/** The photos of a filing, each by the label its refusal names. */
const PHOTOS = {
  id_card_front: '身份证正面照片',
  id_card_back: '身份证反面照片',
  license_photo_1: '执业证1照片',
  license_photo_2: '执业证2照片',
  qualification_cert: '资格证书照片',
} as const

/**
 * A picture of the filing as the file store's full address: only a file the filing account uploaded
 * itself, so a reviewer never looks at a picture of anywhere else as if the doctor had sent it.
 */
function ownPicture(ctx: Ctx, userId: number, v: unknown, label: string): string {
  // An absent picture is stored as an empty string, so the filing's photos are optional. The
  // signature goes through here too, but its caller refuses an empty one beforehand.
  if (v === undefined || v === null || v === '') return ''
  const path = typeof v === 'string' && v.length <= 500 ? ownUploadPath(ctx, v.trim(), userId) : null
  if (!path) throw new UserError(`${label}无效，请重新上传`)
  return fileAddress(ctx, path)
}

function routes(r: Routes, ctx: Ctx): void {
  const { db } = ctx

  // A patient opening a doctor's code sees the doctor's name and picture before any login.
  r.get('/doctor_register/getDoctorInfo', { access: access.public, input: { user_id: id('医生编号') } }, ({ input }) => {
    const d = findDoctorByUser(db, input.user_id)
    // Pending, rejected and unknown doctors get the same refusal, so the reply does not tell which
    // one it was. Filing again sets the status back to pending, which also hides a formerly
    // approved doctor here until the next approval.
    if (!d || d.doctor_status !== 'approved') return refuse('医生不存在')
    const card = userCard(db, d.user_id)
    return ok({ user_id: d.user_id, name: d.name || card?.nickname || '', avatar: d.avatar || card?.avatar || '', hospital_name: d.hospital_name }, '')
  })

  r.get('/doctor_title/list', { access: access.account, input: {} }, () => ok(doctorTitles(db), ''))

  // The filing form's whole record. `doctor_no` (the cached account's id) is not taken: the filing
  // is the asking account's. `referrer_doctor_id` is the stored invitation.
  r.post(
    '/doctor_register/add',
    {
      access: access.account,
      idempotent: true,
      input: {
        name: text('医护人员姓名', { max: 20 }),
        phone: filingPhone(),
        work_start_date: workStartDate(),
        ...(Object.fromEntries(Object.keys(PHOTOS).map((k) => [k, raw()])) as Record<keyof typeof PHOTOS, Reader<unknown>>),
        hospital_name: titleName('职称'),
        title: titleName('职称'),
        hospital_type: oneOf(['internet'] as const, '医院类型不正确', { required: false, fallback: 'internet' }),
        hospital_seal_image: raw(),
        doctor_no: raw(),
        referrer_doctor_id: raw(),
      },
    },
    ({ who, input }) => {
      // Empty titles are let through; a non-empty one must match a row of doctor_titles.
      for (const t of [input.hospital_name, input.title]) if (t && !isDoctorTitle(db, t)) throw new UserError('请选择正确的职称')
      const user = findUser(db, who.id)
      if (!user) throw new UserError('账号不存在')
      // raw() leaves the signature unchecked, so its presence is tested here, before ownPicture
      // would quietly turn an empty value into ''.
      const sign = input.hospital_seal_image
      if (sign === undefined || sign === null || sign === '') throw new UserError('请完成手写签名')
      // A blank name falls back to the name on the earlier filing, then to the account's nickname,
      // so filing again without a name does not wipe the one on record.
      const filing: Filing = {
        name: input.name || findDoctorByUser(db, who.id)?.name || user.nickname,
        phone: input.phone,
        work_start_date: input.work_start_date,
        id_card_front: ownPicture(ctx, who.id, input.id_card_front, PHOTOS.id_card_front),
        id_card_back: ownPicture(ctx, who.id, input.id_card_back, PHOTOS.id_card_back),
        license_photo_1: ownPicture(ctx, who.id, input.license_photo_1, PHOTOS.license_photo_1),
        license_photo_2: ownPicture(ctx, who.id, input.license_photo_2, PHOTOS.license_photo_2),
        qualification_cert: ownPicture(ctx, who.id, input.qualification_cert, PHOTOS.qualification_cert),
        hospital_name: input.hospital_name,
        title: input.title,
        hospital_type: input.hospital_type,
        hospital_seal_image: ownPicture(ctx, who.id, sign, '手写签名'),
      }
      // The account's pid stands in when the submitted referrer yields no inviter. Either way this
      // is only a proposal: fileDoctor keeps a referrer that is already recorded.
      fileDoctor(db, who.id, filing, inviterOf(db, input.referrer_doctor_id, who.id) ?? user.pid)
      return ok({ doctor_status: 'pending' }, '提交成功，请等待审核')
    },
  )
}

function seed(ctx: Ctx): void {
  // The demo records start thirty days back and lie one hour apart, which gives them distinct
  // creation times for lists sorted by createtime.
  const t = now() - 86400 * 30
  DEMO_DOCTORS.forEach((d, i) => {
    const name = DEMO_ACCOUNTS.find((a) => a.id === d.user_id)?.nickname ?? ''
    insertDoctor(ctx.db, { ...d, name, avatar: DEMO_AVATAR, createtime: t + i * 3600 })
  })
}

export const doctors: Module = { name: 'doctors', needs: ['users', 'files'], migrate, seed, routes }
