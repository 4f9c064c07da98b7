/** The parking coupon application handed over by the order detail: only its five fields, as texts. */
import type { PageParams } from '@/router/addresses'

export type ApplicationData = PageParams['pagesB/car/page/bindingCar']

/** Wait before the order detail is shown again, so that "申请成功" can be read. */
export const REOPEN_DELAY_MS = 1000
