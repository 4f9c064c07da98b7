/** The review permission check run before the review page opens (from the order list and the order detail). */
import { ref } from 'vue'
import { checkCustomerStatus } from '@/api'
import { navigateTo } from '@/platform/navigation'
import { useAppStore } from '@/store'
import { runAction } from '@/utils/action'
import { Toast } from '@/utils/toast'

export const REVIEW_PAGE = 'pagesB/comment/page/addComment' as const
/** The review status that bars a customer from reviewing. */
const BARRED = 2

/** One check for all order rows: a second tap anywhere while one runs does nothing. */
const checking = ref(false)

/** Opens the review page for the order unless the customer is barred; a second tap while checking does nothing. */
export async function openReview(orderNo: string): Promise<void> {
  // The page opens inside the action, so a tap while it opens is still a second tap.
  await runAction({ busy: checking, loading: true, fallback: '获取用户状态失败' }, async () => {
    const res = await checkCustomerStatus(useAppStore().userId ?? '')
    if (Number(res.data) === BARRED) Toast('当前用户已被禁止评论，请联系管理员解除')
    // A page not open yet is reported by the page stack itself.
    else await navigateTo(REVIEW_PAGE, { orderNo })
  })
}
