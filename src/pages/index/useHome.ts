import { reactive } from 'vue'
import { getDoctorInfo } from '@/utils/api'
import { call } from '@/utils/call'
import { isRecord, text } from '@/domain/read'
import { storage } from '@/utils/storage'
import { events, type EventMap } from '@/utils/events'
import { planEntry, type EntryParams } from '@/domain/scene'
import type { UserForm } from '@/domain/intake'

export function useHome() {
  const userForm = reactive<UserForm>({ doctor_id: '' })

  // Any failure leaves the dashboard on screen (the user has been told why).
  async function loadDoctor(id: string) {
    const r = await call(() => getDoctorInfo(id), {
      read: (d) => (isRecord(d) ? { avatar: text(d.avatar), name: text(d.name) } : null),
    })
    if (!r.ok) return
    userForm.doctorAvatar = r.data.avatar
    userForm.doctorName = r.data.name
    userForm.doctor_id = id
  }

  // The patient's fields replace the earlier patient's; the doctor being consulted stays.
  function onForm(record: EventMap['form']) {
    const { doctor_id, doctorAvatar, doctorName } = userForm
    Object.assign(userForm, record, { doctor_id, doctorAvatar, doctorName })
  }

  /** Reads the entry parameters, then listens for a saved patient. Returns the unsubscribe. */
  function enter(params: EntryParams): () => void {
    const plan = planEntry(params || {}, String(storage.get('doctor_id') || ''))
    if (plan.storePid) storage.set('pid', plan.storePid)
    if (plan.storeDoctorId) storage.set('doctor_id', plan.storeDoctorId)
    if (plan.loadDoctor) void loadDoctor(plan.loadDoctor)
    // a patient the information entry saved after a reload, when this screen was not below it
    const saved = storage.get('savedPatient')
    storage.remove('savedPatient')
    if (saved) onForm(saved)
    return events.on('form', onForm)
  }

  return { userForm, enter, onForm }
}
