import { ref } from 'vue'
import { agreement } from '@/utils/api'
import { agreementText, agreementTitle, agreementType, paramText } from '@/domain/account'
import { sanitizeHtml, type RichTextNode } from '@/domain/sanitize'

/** The doctor or the privacy agreement, cleaned before it is shown. */
export function useAgreement() {
  const title = ref('协议')
  const nodes = ref<RichTextNode[]>([])

  async function open(titleParam: unknown) {
    const t = paramText(titleParam)
    title.value = agreementTitle(t)
    const type = agreementType(t)
    try {
      const res = await agreement(type)
      if (res && res.code === 1) nodes.value = sanitizeHtml(agreementText(res.data, type))
    } catch {
      // the request layer has said what went wrong
    }
  }

  return { title, nodes, open }
}
