import type { Module } from '../context'
import { accounts } from './accounts'
import { agreements } from './agreements'
import { consultation } from './consultation'
import { doctors } from './doctors'
import { earnings } from './earnings'
import { files } from './files'
import { geocoder } from './geocoder'
import { patients } from './patients'
import { prescriptions } from './prescriptions'
import { qrcodes } from './qrcodes'
import { sandbox } from './sandbox'

/** In dependency order: tables and demo data of later modules may point at earlier ones. */
export const modules: Module[] = [accounts, doctors, agreements, files, patients, prescriptions, consultation, earnings, qrcodes, geocoder, sandbox]
