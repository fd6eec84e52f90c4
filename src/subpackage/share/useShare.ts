import { computed, ref } from 'vue'
import { generateMiniQrcode, generatePromotionQrcode, generateQrcode } from '@/utils/api'
import { call, oneAtATime } from '@/utils/call'
import { $msg } from '@/utils/helpers'
import { releaseLoading, showLoading } from '@/utils/loading'
import { urlOf } from '@/utils/routes'
import { asset, picture } from '@/utils/settings'
import { session } from '@/composables/session'
import { saveImageToAlbum } from '@/platform/album'
import { shareCard, type ShareCard } from '@/platform/share'
import { backgroundFor, INVITATION_TITLE, needsDownload, qrOperationFor, readQrcodeUrl } from '@/domain/invitation'
import { text } from '@/domain/read'

const BACKGROUNDS = { doctor: 'invite-doctor-bg.svg', general: 'invite-bg.svg' } as const

const QR = {
  generateMiniQrcode: () => generateMiniQrcode(),
  generatePromotionQrcode: () => generatePromotionQrcode(),
  generateQrcode: () => generateQrcode(1),
}

/** A remote picture as a local file; fails unless the download answers 200. */
export function download(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.downloadFile({
      url,
      success: (res) => (res.statusCode === 200 && res.tempFilePath ? resolve(res.tempFilePath) : reject(res)),
      fail: reject,
    })
  })
}

/** The invitation poster: the QR code of `type` on its background, saving the code, the share card. */
export function useShare() {
  const qrcodeUrl = ref('')
  const background = ref(asset(BACKGROUNDS.general))

  async function open(type: unknown) {
    background.value = asset(BACKGROUNDS[backgroundFor(type)])
    const op = QR[qrOperationFor(type)]
    const r = await call(op, { read: readQrcodeUrl })
    if (r.ok) qrcodeUrl.value = picture(r.data)
  }

  /** "保存海报": only the QR code picture is saved; a failure ends the attempt without a word. */
  const save = oneAtATime(async () => {
    showLoading('保存中...')
    try {
      let file = qrcodeUrl.value
      if (needsDownload(file)) file = await download(file)
      await saveImageToAlbum(file)
      $msg('保存成功', 'success')
    } catch {
      // a refused album permission, a failed download: nothing to add
    } finally {
      releaseLoading()
    }
  })

  const card = computed<ShareCard>(() => {
    const user = session.user.value
    const pid = text(user?.user_id) || text(user?.id)
    return { title: INVITATION_TITLE, path: urlOf('home', { pid }) }
  })

  /** "分享好友" where the host cannot share the screen itself (the browser). */
  const share = () => shareCard(card.value)

  return { qrcodeUrl, background, open, save, card, share, start: () => session.sync() }
}
