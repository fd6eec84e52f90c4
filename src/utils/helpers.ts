import type { App } from 'vue'
import { API_BASE_URL } from './settings'
import { storage, storedText } from './storage'
import { readUser } from '@/domain/account'
import { hideLoading, showLoading, showToast } from './loading'

/** Text-only toast for 2500 ms. */
export function $msg(title: string, icon: 'none' | 'success' | 'error' = 'none'): void {
  showToast(title, icon, 2500)
}

export function $lod(title = '加载中...'): void {
  showLoading(title)
}

export function $hid(): void {
  hideLoading()
}

export function $setPage(url: string): void {
  uni.navigateTo({ url: url.startsWith('/') ? url : `/${url}` })
}

/** True when the cached account has a doctor record; a doctor is never in a patient's consultation. */
export function $role(): boolean {
  const user = readUser(storage.get('userInfo'))
  if (user && user.doctor) {
    storage.remove('doctor_id')
    return true
  }
  return false
}

/** True when the client is not in the mode of a patient consulting a doctor. */
export function $patient(): boolean {
  return !storedText('doctor_id')
}

export const $api: string = API_BASE_URL

export const helpers = { $msg, $lod, $hid, $setPage, $role, $patient, $api }

export function installHelpers(app: App): void {
  Object.assign(app.config.globalProperties, helpers)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $msg: typeof $msg
    $lod: typeof $lod
    $hid: typeof $hid
    $setPage: typeof $setPage
    $role: typeof $role
    $patient: typeof $patient
    $api: string
  }
}
