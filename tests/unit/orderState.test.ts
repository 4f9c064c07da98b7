/*
 * Checks how a charge status and an order status fold into one display code with its text: numeric
 * strings count as numbers, while unlisted pairs and blank, absent or non-numeric values give -1
 * and 未知.
 */
import { describe, expect, it } from 'vitest'
import { orderDisplayState } from '@/utils/orderState'

describe('order display state', () => {
  it.each([
    // chargeStatus, orderStatus, code, text
    [2, 1, 0, '启动充电中'],
    [2, 9, 0, '启动充电中'],
    [4, 1, 1, '充电中'],
    [5, 2, 2, '结算中'],
    [6, 3, 3, '退款中'],
    [6, 5, 4, '充电完成'],
    [3, 4, 5, '启动充电失败'],
    [3, 7, 6, '启动充电失败'],
    [6, 4, -1, '未知'],
    [3, 5, -1, '未知'],
    [1, 1, -1, '未知'],
    [2, 0, -1, '未知'],
    [0, 5, -1, '未知'],
    [null, 5, -1, '未知'],
    [4, undefined, -1, '未知'],
    ['6', '5', 4, '充电完成'],
    ['', '5', -1, '未知'],
    ['x', 1, -1, '未知'],
  ])('%s / %s → %s %s', (chargeStatus, orderStatus, code, text) => {
    expect(orderDisplayState(chargeStatus, orderStatus)).toEqual({ code, text })
  })
})
