/** The one state an order is shown in, worked out from the platform's charge status and order status. */

export type OrderStateCode = -1 | 0 | 1 | 2 | 3 | 4 | 5 | 6

export interface OrderDisplayState {
  code: OrderStateCode
  text: string
}

const UNKNOWN: OrderDisplayState = { code: -1, text: '未知' }

type StatusInput = number | string | null | undefined

/** Rows tried in order; the first match wins. `orderStatus` null matches any. */
const ROWS: ReadonlyArray<[chargeStatus: number, orderStatus: number | null, state: OrderDisplayState]> = [
  [2, null, { code: 0, text: '启动充电中' }],
  [4, null, { code: 1, text: '充电中' }],
  [5, null, { code: 2, text: '结算中' }],
  [6, 3, { code: 3, text: '退款中' }],
  [6, 5, { code: 4, text: '充电完成' }],
  [3, 4, { code: 5, text: '启动充电失败' }],
  [3, 7, { code: 6, text: '启动充电失败' }],
]

function statusNumber(value: StatusInput): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Both statuses must be present and not 0; anything unmatched is -1 "未知". */
export function orderDisplayState(chargeStatus: StatusInput, orderStatus: StatusInput): OrderDisplayState {
  const charge = statusNumber(chargeStatus)
  const order = statusNumber(orderStatus)
  if (charge === 0 || order === 0) return { ...UNKNOWN }
  for (const [c, o, state] of ROWS) {
    if (c === charge && (o === null || o === order)) return { ...state }
  }
  return { ...UNKNOWN }
}
