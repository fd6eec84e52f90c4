// Who may call a route. Every /api/ route declares one of these; the route layer checks it before the
// route reads its input.

export type StaffFlag = 'is_dispenser' | 'is_decoctioner' | 'is_packager' | 'is_shipper' | 'is_salesperson' | 'is_reviewer'
export type DoctorStatus = 'pending' | 'approved' | 'rejected'

export type Access =
  | { kind: 'public' }
  | { kind: 'account' }
  | { kind: 'doctor' }
  | { kind: 'approvedDoctor' }
  | { kind: 'staff'; flag: StaffFlag }
  /** pharmacy staff holding any of the four work steps' flags */
  | { kind: 'pharmacy' }
  /** sandbox helper that anyone on this machine may use while the helpers are on */
  | { kind: 'sandbox' }
  /** sandbox helper that also needs the sandbox secret in the `x-sandbox-secret` header */
  | { kind: 'sandboxSecret' }

export const access = {
  public: { kind: 'public' } as Access,
  account: { kind: 'account' } as Access,
  doctor: { kind: 'doctor' } as Access,
  approvedDoctor: { kind: 'approvedDoctor' } as Access,
  staff: (flag: StaffFlag): Access => ({ kind: 'staff', flag }),
  pharmacy: { kind: 'pharmacy' } as Access,
  sandbox: { kind: 'sandbox' } as Access,
  sandboxSecret: { kind: 'sandboxSecret' } as Access,
}

/** The signed-in account as the access rules see it. */
export interface Who {
  id: number
  flags: Record<StaffFlag, boolean>
  /** the doctor record's status, null for an account that is no doctor */
  doctorStatus: DoctorStatus | null
}

export const WORK_FLAGS = ['is_dispenser', 'is_decoctioner', 'is_packager', 'is_shipper'] as const satisfies readonly StaffFlag[]

export const SANDBOX_SECRET_HEADER = 'x-sandbox-secret'

/** Routes that need no account. */
export const needsAccount = (a: Access): boolean => a.kind !== 'public' && a.kind !== 'sandbox' && a.kind !== 'sandboxSecret'

/** Null when the account is inside the route's role, else the refusal it reads. */
export function roleRefusal(a: Access, who: Who): string | null {
  switch (a.kind) {
    case 'account':
      return null
    case 'doctor':
      return who.doctorStatus ? null : '该功能仅限医生使用'
    case 'approvedDoctor':
      if (!who.doctorStatus) return '该功能仅限医生使用'
      return who.doctorStatus === 'approved' ? null : '您的备案申请尚未审核通过，暂不能使用该功能'
    case 'staff':
      if (who.flags[a.flag]) return null
      return a.flag === 'is_salesperson' ? '该功能仅限业务员使用' : a.flag === 'is_reviewer' ? '该功能仅限审方药师使用' : '您没有该工序的操作权限'
    case 'pharmacy':
      return WORK_FLAGS.some((f) => who.flags[f]) ? null : '该功能仅限药房人员使用'
    default:
      return null
  }
}

export function describeAccess(a: Access): string {
  return a.kind === 'staff' ? `staff:${a.flag}` : a.kind
}
