import { accounts } from './accounts'
import { addresses } from './addresses'
import { agreements } from './agreements'
import { consultation } from './consultation'
import { doctors } from './doctors'
import { earnings } from './earnings'
import { fees } from './fees'
import { files } from './files'
import { geocoder } from './geocoder'
import { mall } from './mall'
import { medicines } from './medicines'
import type { Module } from './module'
import { ocr } from './ocr'
import { patients } from './patients'
import { payments } from './payments'
import { points } from './points'
import { prescribing } from './prescribing'
import { prescriptions } from './prescriptions'
import { qrcodes } from './qrcodes'
import { sandbox } from './sandbox'
import { shipping } from './shipping'
import { templates } from './templates'
import { users } from './users'

export type { Module } from './module'

/**
 * The modules with each one after the modules it needs, so that tables and demo data may point at
 * what comes before them. Among modules free to go in any order, the order given is kept. A need of
 * no module, a name given twice or a circle of needs is refused, the circle named.
 */
export function inOrder(list: readonly Module[]): Module[] {
  const byName = new Map<string, Module>()
  for (const m of list) {
    if (byName.has(m.name)) throw new Error(`modules: "${m.name}" is given twice`)
    byName.set(m.name, m)
  }
  const out: Module[] = []
  const placed = new Set<string>()
  const path: string[] = []
  const place = (m: Module) => {
    if (placed.has(m.name)) return
    const at = path.indexOf(m.name)
    if (at >= 0) throw new Error(`modules: the needs go round in a circle: ${[...path.slice(at), m.name].join(' → ')}`)
    path.push(m.name)
    for (const need of m.needs) {
      const n = byName.get(need)
      if (!n) throw new Error(`modules: "${m.name}" needs "${need}", which is no module`)
      place(n)
    }
    path.pop()
    placed.add(m.name)
    out.push(m)
  }
  for (const m of list) place(m)
  return out
}

// Any order will do here: each module states what it needs.
export const modules: Module[] = inOrder([
  accounts, addresses, agreements, consultation, doctors, earnings, fees, files, geocoder, mall, medicines, ocr, patients, payments, points,
  prescribing, prescriptions, qrcodes, sandbox, shipping, templates, users,
])
