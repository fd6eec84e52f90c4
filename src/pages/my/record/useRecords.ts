/*
 * Lists withdrawals page by page and lets the user confirm receipt of a transfer. A successful
 * confirmation refreshes the same list, and a shared flag tells the next page fetch to run without
 * its loading indicator.
 */
import { getWithdrawalList } from '@/utils/api'
import { call, LIST_QUIET, oneAtATime } from '@/utils/call'
import { $msg } from '@/utils/helpers'
import { hideLoading, showLoading } from '@/utils/loading'
import { WX_APP_ID, WX_MCH_ID } from '@/utils/settings'
import { usePaging } from '@/components/paging-list/usePaging'
import type { PageAnswer } from '@/components/paging-list/types'
import { requestMerchantTransfer } from '@/platform/transfer'
import { readWithdrawalPage, transferFailureText, WITHDRAWAL_TEXT, type WithdrawalRecord } from '@/domain/earnings'

/** The withdrawal records and the confirmation of a transfer's receipt ("确定收款"). */
export function useRecords(onReload?: () => void) {
  /** the reload after a confirmation runs under the success toast, which a loading indicator would replace */
  let underToast = false

  async function fetchPage(page: number): Promise<PageAnswer<WithdrawalRecord>> {
    const loading = !underToast
    // Cleared as soon as it is read, so just one fetch goes without the indicator.
    underToast = false
    const r = await call(() => getWithdrawalList({ status: '', page }), { loading, read: readWithdrawalPage, quiet: LIST_QUIET })
    // Thrown so that the paging sees a failure and not an empty page.
    if (!r.ok) throw r
    return r.data
  }
  const paging = usePaging<WithdrawalRecord>(fetchPage)

  const confirm = oneAtATime(async (record: WithdrawalRecord) => {
    showLoading('加载中...')
    const o = await requestMerchantTransfer({ mchId: WX_MCH_ID, appId: WX_APP_ID, package: record.package_info })
    hideLoading()
    if (!o.ok) return $msg(transferFailureText(o.errMsg))
    // A transfer that ended without success leaves the list alone and says nothing.
    if (o.result !== 'success') return
    $msg(WITHDRAWAL_TEXT.received)
    onReload?.()
    // Set before the refresh, because fetchPage reads it when it starts.
    underToast = true
    await paging.refresh()
  })

  return {
    records: paging.items,
    status: paging.status,
    empty: paging.empty,
    start: paging.refresh,
    refresh: paging.refresh,
    more: paging.more,
    confirm,
  }
}
