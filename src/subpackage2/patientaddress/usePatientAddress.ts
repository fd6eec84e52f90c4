import { reactive, ref } from 'vue'
import { addressresolution } from '@/utils/api'
import { call, oneAtATime, withLoading } from '@/utils/call'
import { $msg } from '@/utils/helpers'
import { afterToast, nav } from '@/utils/routes'
import { storage } from '@/utils/storage'
import { geocoder } from '@/utils/tool'
import {
  addressProblem, applyRecognition, emptyAddress, geocodeText, parseAddress, parseBook, positionOf, RECOGNITION_FAILED, saveToBook,
  withRegion, type ShippingAddress,
} from '@/domain/addresses'
import type { RegionResult } from '@/domain/region'

export const PASTE_FIRST = '请先粘贴文本'

/** Reads the stored book; '' or a text that does not parse is an empty book. */
export const storedBook = (): ShippingAddress[] => parseBook(storage.get('addressHistory'))

/** The query's `data`: URI-encoded JSON (the browser hands it over decoded already). */
function handedOver(data: string): ShippingAddress | null {
  let decoded = data
  try {
    decoded = decodeURIComponent(data)
  } catch {
    // already decoded, and holding a "%" of its own
  }
  return parseAddress(decoded) ?? (decoded === data ? null : parseAddress(data))
}

/** The address form: edit or new, the region picker, recognition of pasted text, and saving into the book. */
export function usePatientAddress() {
  const form = reactive<ShippingAddress>(emptyAddress())
  const paste = ref('')
  const editing = ref(false)
  let editIndex: number | null = null
  let saved = false

  function open(query: { data?: string } = {}) {
    if (!query.data) return
    const a = handedOver(query.data)
    if (!a) return
    Object.assign(form, a)
    editing.value = true
    editIndex = positionOf(storedBook(), a)
  }

  function onRegion(result: RegionResult) {
    Object.assign(form, withRegion(form, result.value))
  }

  function clear() {
    paste.value = ''
    Object.assign(form, emptyAddress())
  }

  const recognise = oneAtATime(async () => {
    if (!paste.value.trim()) return $msg(PASTE_FIRST)
    const r = await call(() => addressresolution({ content: paste.value }), { loading: true, quiet: true })
    const applied = r.ok ? applyRecognition(form, r.data) : null
    // a failed recognition never clears what the form holds
    if (!applied) return $msg(RECOGNITION_FAILED)
    Object.assign(form, applied.form)
    paste.value = ''
    $msg(applied.message)
  })

  const save = oneAtATime(async () => {
    if (saved) return
    const problem = addressProblem(form)
    if (problem) return $msg(problem)
    await withLoading('加载中...', async () => {
      try {
        const { location } = await geocoder(geocodeText(form))
        form.user_lat = location.lat
        form.user_lng = location.lng
      } catch {
        // saved without (new) coordinates
      }
      const entry: ShippingAddress = { ...form, regionArray: [...form.regionArray] }
      try {
        storage.set('selectedAddress', JSON.stringify(entry))
        storage.set('addressHistory', JSON.stringify(saveToBook(storedBook(), entry, editing.value ? editIndex : null)))
      } catch {
        // a full storage keeps the earlier book
      }
    })
    saved = true
    $msg('保存成功')
    afterToast(() => nav.back())
  })

  return { form, paste, editing, open, onRegion, clear, recognise, save }
}
