import { $role } from '@/utils/helpers'
import { storage } from '@/utils/storage'
import { myFace, type MyFace } from '@/domain/account'

/** Reads the account and the stored invitation afresh (this also drops a doctor's `doctor_id`). */
export function chooseMyFace(): MyFace {
  return myFace($role(), storage.get('pid'))
}
