// The address book on the phone with the address chosen for the next payment: the chooser of the shared
// card and the patient's own "收货地址" screen work it alike.
import { shallowRef, type ShallowRef } from 'vue'
import { $msg } from '@/utils/helpers'
import { nav } from '@/utils/routes'
import { storage } from '@/utils/storage'
import { makeDefault, parseAddress, parseBook, type ShippingAddress } from '@/domain/addresses'

// read here, not through the address form: the shared card opens with this and must stay light
export const storedBook = (): ShippingAddress[] => parseBook(storage.get('addressHistory'))
export const storedSelection = (): ShippingAddress | null => parseAddress(storage.get('selectedAddress'))
export const keepSelection = (a: ShippingAddress) => storage.set('selectedAddress', JSON.stringify(a))
const keepBook = (book: ShippingAddress[]) => {
  try {
    storage.set('addressHistory', JSON.stringify(book))
  } catch {
    // a full storage keeps the earlier book
  }
}

export function useAddressBook(selection: ShallowRef<ShippingAddress | null>, leave: () => void = () => {}) {
  const book = shallowRef<ShippingAddress[]>(storedBook())

  const reload = () => {
    book.value = storedBook()
  }

  /** The entry becomes the address of the next payment. */
  function choose(index: number): boolean {
    const a = book.value[index]
    if (!a) return false
    selection.value = a
    keepSelection(a)
    return true
  }

  function setDefault(index: number) {
    const a = book.value[index]
    if (!a || a.is_default === '1') return
    book.value = makeDefault(book.value, index)
    keepBook(book.value)
    if (selection.value && selection.value.recipient_name === a.recipient_name) {
      selection.value = { ...selection.value, is_default: '1' }
      keepSelection(selection.value)
    }
    $msg('已设为默认地址')
  }

  function edit(index: number) {
    const a = book.value[index]
    if (!a) return
    leave()
    nav.push('patientAddress', { data: JSON.stringify(a) })
  }

  function remove(index: number) {
    const a = book.value[index]
    if (!a) return
    uni.showModal({
      title: '提示',
      content: '确定要删除该地址吗？',
      success: (res: { confirm?: boolean }) => {
        if (!res.confirm) return
        book.value = book.value.filter((_, i) => i !== index)
        keepBook(book.value)
        const s = selection.value
        if (s && s.recipient_name === a.recipient_name && s.recipient_phone === a.recipient_phone) {
          selection.value = null
          storage.remove('selectedAddress')
        }
        $msg('删除成功')
        if (!book.value.length) leave()
      },
    })
  }

  function newAddress() {
    leave()
    nav.push('patientAddress')
  }

  return { book, reload, choose, setDefault, edit, remove, newAddress }
}
