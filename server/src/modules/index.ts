import type { Module } from '../context'
import { accounts } from './accounts'
import { agreements } from './agreements'
import { consultation } from './consultation'
import { doctors } from './doctors'
import { earnings } from './earnings'
import { fees } from './fees'
import { files } from './files'
import { geocoder } from './geocoder'
import { medicines } from './medicines'
import { ocr } from './ocr'
import { patients } from './patients'
import { prescribing } from './prescribing'
import { prescriptions } from './prescriptions'
import { qrcodes } from './qrcodes'
import { sandbox } from './sandbox'
import { templates } from './templates'

/** In dependency order: tables and demo data of later modules may point at earlier ones. */
export const modules: Module[] = [
  accounts, doctors, agreements, files, patients, medicines, fees, prescriptions, templates, prescribing, ocr, consultation, earnings, qrcodes, geocoder, sandbox,
]
