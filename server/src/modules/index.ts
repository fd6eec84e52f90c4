import type { Module } from '../context'
import { accounts } from './accounts'
import { doctors } from './doctors'
import { prescriptions } from './prescriptions'

/** In dependency order: tables of later modules may point at earlier ones. */
export const modules: Module[] = [accounts, doctors, prescriptions]
