/*
 * Turns the page's title parameter into an agreement type, fetches that text and shows it as
 * sanitized nodes. The title is set before the answer arrives, and a failed call leaves the nodes
 * as they were.
 */
import { ref } from 'vue'
import { agreement } from '@/utils/api'
import { call } from '@/utils/call'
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
    const r = await call(() => agreement(type))
    if (r.ok) nodes.value = sanitizeHtml(agreementText(r.data, type))
  }

  return { title, nodes, open }
}
