/** Entry parameters of the home screen. */
export interface EntryParams {
  scene?: string
  pid?: string
  doctor_id?: string
}

/** What the home screen does with its entry parameters. */
export interface EntryPlan {
  storePid?: string
  storeDoctorId?: string
  /** doctor to load; `fromStorage` when it came from an earlier start */
  loadDoctor?: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a malformed escape leaves the text as it came
  }
}

/** Decodes a scanned code's `scene`: one leading "?" dropped, pairs split at "&" and "=", values not decoded again. */
export function parseScene(scene: string): Record<string, string | undefined> {
  let text = decode(scene)
  if (text.startsWith('?')) text = text.slice(1)
  const out: Record<string, string | undefined> = {}
  for (const piece of text.split('&')) {
    const parts = piece.split('=')
    out[parts[0]] = parts.length > 1 ? parts[1] : undefined
  }
  return out
}

/** The first matching case wins: scene, then doctor_id, then pid, then a stored doctor_id. */
export function planEntry(params: EntryParams, storedDoctorId: string): EntryPlan {
  if (params.scene !== undefined && params.scene !== null) {
    const s = parseScene(String(params.scene))
    const plan: EntryPlan = {}
    if (s.pid) plan.storePid = s.pid
    if (s.doctor_id) {
      plan.storeDoctorId = s.doctor_id
      plan.loadDoctor = s.doctor_id
    }
    return plan
  }
  if (params.doctor_id) return { storeDoctorId: params.doctor_id, loadDoctor: params.doctor_id }
  if (params.pid) return { storePid: params.pid }
  if (storedDoctorId) return { loadDoctor: storedDoctorId }
  return {}
}
