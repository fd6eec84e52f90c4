import type { Module } from '../context'
import { accounts } from './accounts'
import { agreements } from './agreements'
import { doctors } from './doctors'
import { prescriptions } from './prescriptions'
import { patients } from './patients'
import { consultation } from './consultation'
import { common } from './common'
import { geocoder } from './geocoder'
import { sandbox } from './sandbox'

/** In dependency order: tables of later modules may point at earlier ones. */
export const modules: Module[] = [accounts, agreements, doctors, prescriptions, patients, consultation, common, geocoder, sandbox]
