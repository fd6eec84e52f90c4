import type { Module } from '../context'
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
import { ocr } from './ocr'
import { patients } from './patients'
import { points } from './points'
import { payments } from './payments'
import { prescribing } from './prescribing'
import { prescriptions } from './prescriptions'
import { qrcodes } from './qrcodes'
import { sandbox } from './sandbox'
import { templates } from './templates'

/** In dependency order: tables and demo data of later modules may point at earlier ones. */
export const modules: Module[] = [
  accounts, doctors, agreements, files, patients, medicines, fees, payments, prescriptions, templates, prescribing, ocr, consultation, earnings, mall, points, qrcodes, geocoder, addresses, sandbox,
]
