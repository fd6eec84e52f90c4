import { ref } from 'vue'
import { getinfo, profile } from '@/utils/api'
import { storage } from '@/utils/storage'
import { $hid, $lod, $msg, $setPage } from '@/utils/helpers'
import { uploadFile } from '@/utils/tool'
import { confirmLogout } from '@/composables/useLogout'
import { accountOf, limitName } from '@/domain/account'
import type { UserInfo } from '@/utils/types'

export const NAME_REQUIRED = '请填写姓名'
export const UPLOAD_FAILED = '头像上传失败，请重试'

/** The profile screen: picture, name, agreements, logout and saving. */
export function useInformation() {
  const form = ref<UserInfo>({})
  let uploading = false
  let saving = false

  async function load() {
    try {
      const user = accountOf(await getinfo())
      if (!user) return
      storage.set('userInfo', user)
      form.value = { ...user }
    } catch {
      // without a session there is nothing to edit; the request layer has said why
    }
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
        fail: () => resolve(''),
      })
    })
  }

  async function changeAvatar() {
    if (uploading) return
    const path = await chooseImage()
    if (!path) return
    uploading = true
    $lod('上传中...')
    try {
      const url = await uploadFile(path)
      $hid()
      if (url) form.value.avatar = url
      else $msg(UPLOAD_FAILED)
    } catch {
      $hid()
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
    if (saving) return
    saving = true
    try {
      const res = await profile({ ...form.value, nickname: limitName(form.value.nickname) })
      if (!res || res.code !== 1) {
        saving = false
        return
      }
      // The screen below reads the cached account when it shows again, so cache the saved one first.
      await load()
      if (res.msg) $msg(res.msg)
      setTimeout(() => uni.navigateBack({ delta: 1 }), 1000)
    } catch {
      saving = false
    }
  }

  const openDoctorCode = () => $setPage('subpackage/share/share?type=开方')
  const openDoctorAgreement = () => $setPage('pages/my/agreement/agreement?title=医生')
  const openPrivacy = () => $setPage('pages/my/agreement/agreement?title=隐私')

  return { form, load, setName, changeAvatar, save, commit, openDoctorCode, openDoctorAgreement, openPrivacy, logout: confirmLogout }
}
