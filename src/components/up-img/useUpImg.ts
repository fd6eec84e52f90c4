import { computed, ref, watch } from 'vue'
import { API_BASE_URL } from '@/utils/settings'
import { UPLOAD_PATH } from '@/utils/api'
import { delay, sendFile, UPLOAD_SETTLE_MS } from '@/utils/tool'
import type { UpImgTile } from './types'
import { previewImage } from '@/platform/preview'

export interface UpImgOptions {
  /** the field's current value (URLs joined by ",") */
  value: () => string | undefined
  maxCount: () => number
  /** hands the new field value to the screen */
  emit: (joined: string) => void
  /** where photos go. Default: the service's base address + "common/upload" */
  uploadUrl?: string
}

/** Splits the field's text into its URLs (empty pieces dropped). */
export function splitUrls(value: string | undefined | null): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

/** A tile or box size: a bare number is px, anything else is used as written. */
export function cssSize(v: string | number | undefined, fallback = '140rpx'): string {
  if (v === undefined || v === null || v === '') return fallback
  return /^\d+(\.\d+)?$/.test(String(v)) ? `${v}px` : String(v)
}

/**
 * The uploader's steps: tiles from the field, one upload after another in pick order, the field
 * growing by one URL after each, deletion, and the failure rule (a failed upload ends its batch; the
 * photos uploaded before it stay).
 */
export function useUpImg(opts: UpImgOptions) {
  const uploadUrl = opts.uploadUrl ?? API_BASE_URL + UPLOAD_PATH
  const tiles = ref<UpImgTile[]>([])
  const urls = ref<string[]>([])
  const busy = ref(false)
  let nextKey = 1
  /** bumped whenever the tiles are rebuilt from the field; a batch of an older generation stops */
  let generation = 0

  const canAdd = computed(() => !busy.value && tiles.value.length < opts.maxCount())

  function fromValue(value: string | undefined) {
    generation++
    busy.value = false
    urls.value = splitUrls(value)
    tiles.value = urls.value.map((url) => ({ key: nextKey++, url, status: 'success', message: '' }))
  }

  // The screen's echo of what was just emitted changes nothing; any other value rebuilds the tiles.
  watch(
    () => opts.value() ?? '',
    (v) => {
      if (v === urls.value.join(',')) return
      fromValue(v)
    },
    { immediate: true },
  )

  function publish() {
    opts.emit(urls.value.join(','))
  }

  function patch(key: number, next: Partial<UpImgTile>) {
    tiles.value = tiles.value.map((t) => (t.key === key ? { ...t, ...next } : t))
  }

  /** Uploads picked photos (local paths, in pick order), each after the previous one. */
  async function add(paths: string[]): Promise<void> {
    const room = opts.maxCount() - tiles.value.length
    const picked = paths.slice(0, Math.max(0, room))
    if (!picked.length || busy.value) return
    const gen = generation
    const batch: UpImgTile[] = picked.map((p) => ({ key: nextKey++, url: p, status: 'uploading', message: '上传中' }))
    tiles.value = [...tiles.value, ...batch]
    busy.value = true
    try {
      for (let i = 0; i < batch.length; i++) {
        let url: string | undefined
        try {
          url = await sendFile(uploadUrl, batch[i].url)
        } catch {
          url = undefined
        }
        if (gen !== generation) return
        if (!url) {
          patch(batch[i].key, { status: 'failed', message: '上传失败' })
          for (const rest of batch.slice(i + 1)) patch(rest.key, { status: 'failed', message: '未上传' })
          return
        }
        await delay(UPLOAD_SETTLE_MS)
        if (gen !== generation) return
        urls.value = [...urls.value, url]
        publish()
        patch(batch[i].key, { status: 'success', message: '', url })
      }
    } finally {
      if (gen === generation) busy.value = false
    }
  }

  /** Removes a tile (not one being uploaded) and hands the remaining uploaded URLs to the screen. */
  function remove(key: number) {
    const tile = tiles.value.find((t) => t.key === key)
    if (!tile || tile.status === 'uploading') return
    tiles.value = tiles.value.filter((t) => t.key !== key)
    urls.value = tiles.value.filter((t) => t.status === 'success').map((t) => t.url)
    publish()
  }

  /** Opens the chooser: several photos at once, camera or album, as many as there is room for. */
  function choose() {
    if (!canAdd.value) return
    uni.chooseImage({
      count: opts.maxCount() - tiles.value.length,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
      success: (res) => {
        const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
        add(paths as string[])
      },
    })
  }

  function preview(key: number) {
    const tile = tiles.value.find((t) => t.key === key)
    if (!tile || tile.status !== 'success') return
    previewImage(urls.value, tile.url)
  }

  return { tiles, urls, busy, canAdd, add, remove, choose, preview }
}
