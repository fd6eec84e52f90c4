// The share card of the share path: its picture drawn on the off-screen canvas and exported to a file,
// and the card itself (title, the patient's order page, the picture).
import { computed, ref } from 'vue'
import { session } from '@/composables/session'
import { urlOf } from '@/utils/routes'
import { SHARE_CANVAS_ID, shareImageSteps, shareTitle, type ShareImageInput } from '@/domain/prescription/share-image'
import type { ShareCard } from '@/platform/share'
import { text } from '@/domain/read'

type Context = Record<string, (...args: unknown[]) => void> & { draw(reserve?: boolean, done?: () => void): void }

/** `shareId` is the created prescription the card opens, `name` the form's patient name. */
export function useShareImage(source: () => { shareId: number | string; name: string }, now: () => Date = () => new Date()) {
  const isGeneratingImage = ref(false)
  /** the exported picture, '' when there is none */
  const shareImage = ref('')
  /** a later drawing replaces an earlier one whose export is still running */
  let drawing = 0

  function done(asked: number, file?: string) {
    if (asked !== drawing) return
    if (file) shareImage.value = file
    isGeneratingImage.value = false
  }

  /** Draws the picture over whatever the canvas showed, then exports it. Nothing waits for it. */
  function generateShareImage(input: ShareImageInput) {
    const asked = ++drawing
    isGeneratingImage.value = true
    shareImage.value = ''
    try {
      const ctx = uni.createCanvasContext(SHARE_CANVAS_ID) as unknown as Context
      for (const [method, ...args] of shareImageSteps(input, now())) ctx[method](...args)
      ctx.draw(false, () => {
        try {
          uni.canvasToTempFilePath(
            {
              canvasId: SHARE_CANVAS_ID,
              fileType: 'png',
              success: (res) => done(asked, res.tempFilePath),
              fail: () => done(asked),
            },
          )
        } catch {
          done(asked)
        }
      })
    } catch {
      // no canvas to draw on: the card goes without a picture
      done(asked)
    }
  }

  const card = computed<ShareCard>(() => {
    const { shareId, name } = source()
    return {
      title: shareTitle(session.user.value?.nickname, name),
      path: urlOf('patientOrder', { id: text(shareId) }),
      imageUrl: shareImage.value,
    }
  })

  return {
    isGeneratingImage,
    shareImage,
    card,
    generateShareImage,
  }
}

export type ShareImage = ReturnType<typeof useShareImage>
