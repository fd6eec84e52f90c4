/*
 * Edits the signed-in account on a copy and saves it in one request. `load` refreshes the session
 * and fills `form`; the name and the uploaded picture's address change only that copy. `save`
 * checks the name and asks for confirmation, then `commit` sends the form, reloads the account and
 * goes back.
 */
import { ref } from 'vue'
import { profile } from '@/utils/api'
import { call, withLoading } from '@/utils/call'
import { $msg } from '@/utils/helpers'
import { afterToast, nav } from '@/utils/routes'
import { uploadFile } from '@/utils/tool'
import { session } from '@/composables/session'
import { confirmLogout } from '@/composables/useLogout'
import { limitName, type UserInfo } from '@/domain/account'

export const NAME_REQUIRED = '请填写姓名'
export const UPLOAD_FAILED = '头像上传失败，请重试'

/** The profile screen: picture, name, agreements, logout and saving. */
export function useInformation() {
  const form = ref<UserInfo>({})
  let uploading = false
  let saving = false

  async function load() {
    const r = await session.refresh()
    // A copy, so that unsaved edits do not show up in the session's account.
    if (r.ok) form.value = { ...r.data }
  }

  function setName(value: unknown) {
    form.value.nickname = limitName(value)
  }

  function chooseImage(): Promise<string> {
    return new Promise((resolve) => {
      uni.chooseImage({
        count: 1,
        sizeType: ['compressed'],
        sourceType: ['album', 'camera'],
        success: (res) => resolve((res.tempFilePaths && (res.tempFilePaths as string[])[0]) || ''),
        // Cancelling and failing both give '', on which `changeAvatar` stops without a message.
        fail: () => resolve(''),
      })
    })
  }

  async function changeAvatar() {
    if (uploading) return
    const path = await chooseImage()
    if (!path) return
    uploading = true
    try {
      const url = await withLoading('上传中...', () => uploadFile(path))
      if (url) form.value.avatar = url
      else $msg(UPLOAD_FAILED)
    } catch {
      $msg(UPLOAD_FAILED)
    } finally {
      uploading = false
    }
  }

  function save() {
    if (saving) return
    if (!String(form.value.nickname ?? '').trim()) return $msg(NAME_REQUIRED)
    uni.showModal({
      title: '提示',
      content: '确定修改吗？',
      success: (r) => {
        if (r.confirm) void commit()
      },
    })
  }

  async function commit() {
    // Checked again because `save` only opens a dialog and does not set the flag: two confirmed
    // dialogs would otherwise send the form twice.
    if (saving) return
    saving = true
    // The name is limited once more, since a loaded one has not passed through `setName`.
    const r = await call(() => profile({ ...form.value, nickname: limitName(form.value.nickname) }))
    if (!r.ok) {
      // the edits stay for another try
      saving = false
      return
    }
    // The screen below reads the cached account when it shows again, so cache the saved one first.
    await load()
    $msg(r.msg)
    // `saving` stays set after a success, so another tap while the toast shows sends nothing.
    afterToast(() => nav.back())
  }

  const openDoctorCode = () => nav.push('share', { type: '开方' })
  const openDoctorAgreement = () => nav.push('agreement', { title: '医生' })
  const openPrivacy = () => nav.push('agreement', { title: '隐私' })

  return { form, load, setName, changeAvatar, save, commit, openDoctorCode, openDoctorAgreement, openPrivacy, logout: confirmLogout }
}
