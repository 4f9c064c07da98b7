/** The review permission check run before the review page opens (from the order list and the order detail). */
import { checkCustomerStatus } from '@/api'
import { navigateTo } from '@/platform/navigation'
import { useAppStore } from '@/store'
import { Loading, Toast, failureText, hideLoading } from '@/utils/toast'

export const REVIEW_PAGE = 'pagesB/comment/page/addComment' as const
/** The review status that bars a customer from reviewing. */
const BARRED = 2

let checking = false

/** Opens the review page for the order unless the customer is barred; a second tap while checking does nothing. */
export async function openReview(orderNo: string): Promise<void> {
  if (checking) return
  checking = true
  Loading()
  try {
    const res = await checkCustomerStatus(useAppStore().userId ?? '')
    hideLoading()
    if (Number(res.data) === BARRED) {
      Toast('当前用户已被禁止评论，请联系管理员解除')
      return
    }
    // A page not open yet is reported by the page stack itself.
    await navigateTo(REVIEW_PAGE, { orderNo })
  } catch (reason) {
    hideLoading()
    Toast(failureText(reason, '获取用户状态失败'))
  } finally {
    checking = false
  }
}
