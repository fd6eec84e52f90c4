import { ref } from 'vue'
import { occupyInventory, recognize, search } from '@/utils/api'
import { call, oneAtATime, REFUSED_NO_REASON, type Outcome } from '@/utils/call'
import { hideLoading, releaseLoading, showLoading, showToast } from '@/utils/loading'
import { uploadFile } from '@/utils/tool'
import { hideKeyboard } from '@/platform/keyboard'
import { isRecord, text } from '@/domain/read'
import type { MedicineLine } from '@/domain/prescription/lines'
import { newLine, NOT_ADDED, occupyQuantity, outOfStock, readMedicineRecords, readOccupation, type NotAdded } from '@/domain/prescription/entry'
import { parsePiece, QUICK_ENTRY_BLANK, QUICK_ENTRY_NO_PIECE, quickEntryPieces, quickEntryReport } from '@/domain/prescription/quick-entry'

export interface QuickEntryPage {
  medicineType(): string
  listed(id: unknown): boolean
  /** appends a line (written to storage by `persist`) */
  append(line: MedicineLine): void
  persist(): void
  doseCount(): string
  ratio(): unknown
  /** the keyboards give way to the popup */
  beforeOpen(): void
}

export const RECOGNISING = '识别中···'

/** A call the request layer rejected (no answer to go on with), as against an answer with a code other than 1. */
export const rejected = (r: Outcome<unknown>): boolean => !r.ok && r.kind !== 'refused' && r.kind !== 'malformed'

/**
 * Quick entry (快速录单): the popup's text, its run piece by piece, one request after another, each medicine
 * found occupying its stock, and photo recognition filling the text for the doctor to review.
 */
export function useQuickEntry(page: QuickEntryPage) {
  const show = ref(false)
  const text_ = ref('')
  /** the herbs the last run did not add, and why, for the notice below the toast */
  const failed = ref<NotAdded[]>([])

  function open() {
    page.beforeOpen()
    show.value = true
  }

  /** Closing empties the text. */
  function close() {
    show.value = false
    text_.value = ''
  }

  /** "取消" */
  function cancel() {
    hideKeyboard()
    close()
  }

  function abort() {
    page.persist()
    hideLoading()
    showToast(REFUSED_NO_REASON)
  }

  /** "确定" (`confirmQuickEntry`). */
  const confirm = oneAtATime(async () => {
    const typed = text_.value
    if (!typed.trim()) return showToast(QUICK_ENTRY_BLANK)
    const pieces = quickEntryPieces(typed)
    if (!pieces.length) return showToast(QUICK_ENTRY_NO_PIECE)
    showLoading('加载中...')
    const type = page.medicineType()
    let successes = 0
    const notAdded: NotAdded[] = []
    const fail = (name: string, reason: string) => notAdded.push({ name, reason })
    for (const piece of pieces) {
      const parsed = parsePiece(piece)
      if (!parsed) {
        fail(piece, NOT_ADDED.form)
        continue
      }
      if (parsed.quantity === 0) {
        fail(parsed.name, NOT_ADDED.zero)
        continue
      }
      const found = await call(() => search({ keyword: parsed.name, medicine_type: type }), { quiet: true, read: (d) => readMedicineRecords(d, page.ratio()) })
      if (rejected(found)) return abort()
      const record = found.ok ? found.data[0] : undefined
      if (!record) {
        fail(parsed.name, NOT_ADDED.notFound)
        continue
      }
      // what the stock cannot give is not added, as a pick on the keyboard is refused
      if (outOfStock(record)) {
        fail(record.name, NOT_ADDED.outOfStock)
        continue
      }
      // a medicine already listed (also from earlier in this text) would have its hold replaced
      if (page.listed(record.id)) {
        fail(record.name, NOT_ADDED.duplicate)
        continue
      }
      const held = await call(
        () => occupyInventory({ medicine_id: record.id, quantity: occupyQuantity(parsed.quantity, type), dose_count: page.doseCount() }),
        { quiet: true, read: readOccupation },
      )
      if (rejected(held)) return abort()
      page.append(newLine(held.ok ? held.data : null, record, parsed.quantity))
      successes++
    }
    page.persist()
    hideLoading()
    hideKeyboard()
    close()
    failed.value = notAdded
    showToast(quickEntryReport(successes, notAdded.length))
  })

  /** An uploaded photo read into the text; the doctor reviews it before "确定". */
  const recognisePhoto = oneAtATime(async (path: string) => {
    showLoading(RECOGNISING)
    let url: string | undefined
    try {
      url = await uploadFile(path)
    } catch {
      url = undefined
    }
    if (!url) return showToast('上传图片失败，请重试')
    const r = await call(() => recognize({ image_url: url! }), { quiet: true, read: (d) => (isRecord(d) ? text(d.content) : '') })
    if (!r.ok) {
      // the service's own reason, when the request layer has shown one, says more
      if (!r.shown) showToast('识别失败，请重试')
      return
    }
    if (!r.data.trim()) return showToast('未识别到文字')
    text_.value = r.data
    releaseLoading()
  })

  function choosePhoto(source: 'camera' | 'album') {
    uni.chooseImage({
      count: 1,
      sizeType: ['compressed'],
      sourceType: [source],
      success: (res) => {
        const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
        if (typeof paths[0] === 'string' && paths[0]) void recognisePhoto(paths[0])
        else showToast('选择图片失败')
      },
      fail: () => showToast('选择图片失败'),
    })
  }

  return {
    show,
    text: text_,
    failed,
    open,
    close,
    cancel,
    confirm,
    /** "拍照" */
    takePhoto: () => choosePhoto('camera'),
    /** "相册" */
    chooseFromAlbum: () => choosePhoto('album'),
    recognisePhoto,
  }
}
