/**
 * Every page's address and the parameters it takes, in one place: pages move with
 * `navigateTo` and its kin, which build the address, instead of writing paths and query strings.
 * A record parameter is given as the record and travels as JSON text.
 */
import { buildQuery, type QueryValue } from '@/utils/query'
import type { ScanData } from '@/api/types'
import type { CouponOffer } from '@/api/charge'
import type { AccountLogEntry } from '@/pagesA/wallet/api'
import type { CarRecord } from '@/pagesB/car/api'
import type { CropperParams } from '@/components/avatarCropper/cropperEvent'

type NoParams = Record<never, never>

export interface PageParams {
  // ---- app shell and account
  'pages/mine/page/mine': NoParams
  'pages/login/page/login': NoParams
  'pages/login/page/Privacy': { type: 'protocol' | 'Privacy' }
  'pages/home/page/out': { url: string }
  'components/avatarCropper/avatarCropper': CropperParams
  'pagesA/webview/index': { url: string }
  'pagesB/settings/page/settings': NoParams
  'pagesB/settings/page/personalSetting': NoParams
  'pagesB/settings/page/changeName': NoParams
  'pagesB/settings/page/cancellation': NoParams
  'pagesB/chargePassword/page/chargePassword': NoParams

  // ---- charging
  'pages/charge/page/scan': NoParams
  'pages/charge/page/inputCode': NoParams
  'pages/charge/page/paycard': { scanData: ScanData }
  'pages/charge/page/chargingDetail': { orderNo: string; isFirst?: 'Y' }
  'pagesA/coupon/page/selectCoupon': { couponInfo: Partial<CouponOffer>; selectCouponEvn: string; selectIndex: number }

  // ---- orders
  'pages/order/page/order': NoParams
  'pagesA/order/page/orderDetail': { orderNo: string; gunCode?: string }

  // ---- station finder
  'pages/home/page/homepage': { q?: string }
  'pages/map/page/map': NoParams
  'pagesB/station/page/stationDetail': { stationCode: string }
  'pagesB/station/page/stationList': NoParams
  'pagesB/station/page/peripheryMore': { query: string; lat: string | number; lng: string | number }
  'pagesB/station/page/collectStationList': NoParams

  // ---- wallet and benefits
  'pagesA/wallet/page/wallet': NoParams
  'pagesA/wallet/page/walletDetail': NoParams
  'pagesA/wallet/page/detail': { item: AccountLogEntry }
  'pagesA/wallet/page/refund': NoParams
  'pagesA/wallet/page/refundRecord': NoParams
  'pagesA/card/page/card': NoParams
  'pagesA/card/page/bindCard': NoParams
  'pagesA/coupon/page/historyCoupon': NoParams
  'pagesA/coupon/page/couponHelp': NoParams
  'pagesA/integral/page/myIntegral': NoParams
  'pagesA/integral/page/regulation': NoParams
  'pagesA/activity/page/activity': NoParams
  'pagesA/activity/page/detail': { id: string }

  // ---- after the charge: reviews, vehicles, service
  'pagesB/comment/page/addComment': { orderNo: string }
  'pagesB/comment/page/myComments': NoParams
  'pagesB/car/page/carList': NoParams
  'pagesB/car/page/addCar': NoParams
  'pagesB/car/page/editCar': { car: CarRecord }
  /** The parking coupon application handed over by the order detail. */
  'pagesB/car/page/bindingCar': { chargingNum: string; startTime: string; endTime: string; gunCode: string; stationCode: string }
  'pagesB/serviceCenter/page/serviceCenter': NoParams
  'pagesB/question/page/commonQuestion': NoParams
  'pagesB/feedback/page/addFeedback': NoParams
  'pagesB/feedback/page/feedbackList': NoParams
  'pagesB/faultReport/page/addFaultReport': NoParams

  // ---- invoices
  'pagesA/invoice/page/index': NoParams
  'pagesA/invoice/page/InvoiceTitle/index': NoParams
  'pagesA/invoice/page/InvoiceTitle/add': NoParams
  'pagesA/invoice/page/InvoiceTitle/edit': { id: string }
  'pagesA/invoice/page/InvoiceHistory/index': NoParams
  'pagesA/invoice/page/InvoiceHistory/detail': NoParams
  'pagesA/invoice/page/InvoiceHistory/orderList': NoParams
  'pagesA/invoice/page/InvoiceSteps/index': NoParams
  'pagesA/invoice/page/InvoiceOrder/index': NoParams
  'pagesA/invoice/page/InvoiceOrder/billing': NoParams
  'pagesA/invoice/page/InvoiceOrder/station': NoParams
  'pagesA/invoice/page/InvoiceOrder/waitInvoice': NoParams
  'pagesA/invoice/page/InvoiceOrder/titleList': NoParams
}

export type PagePath = keyof PageParams

/** The pages that take no parameters, which a menu entry can name by path alone. */
export type PlainPagePath = { [P in PagePath]: keyof PageParams[P] extends never ? P : never }[PagePath]

type ParamValue = QueryValue | object

/** The parameters argument of the navigation functions: optional when the page needs none of them. */
export type ParamsArg<P extends PagePath> = {} extends PageParams[P] ? [params?: PageParams[P]] : [params: PageParams[P]]

/**
 * "/path?k=v" for a page; records become JSON text, every key and value is encoded. Untyped: for
 * the navigation functions, which have checked the parameters against the page already.
 */
export function addressOf(path: PagePath, params: object | undefined): string {
  const query: Record<string, QueryValue> = {}
  for (const [key, value] of Object.entries((params ?? {}) as Record<string, ParamValue>)) {
    query[key] = value !== null && typeof value === 'object' ? JSON.stringify(value) : value
  }
  return `/${path}${buildQuery(query)}`
}
