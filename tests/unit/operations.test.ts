/*
 * Calls the API functions of several app areas with fetch replaced by a mock, and compares the
 * method, path, headers and body that would go out. A fresh store and mock are set up before each
 * test, so call counts start at zero. The last group checks the opposite: a value that does not
 * fit in one path segment must be refused before fetch is reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { appConfig, prefixes } from '@/config'
import { useAppStore } from '@/store'
import { appSendVCode, appVCodeLogin } from '@/pages/login/api'
import { getOrderDetail, getGunInfo } from '@/api/order'
import { getGunInfo as faultGunInfo } from '@/pagesB/faultReport/api'
import { getDefaultTitle } from '@/pagesA/invoice/api'
import { cancelStarStation, getStationStar } from '@/pagesB/station/api'
import { addComment } from '@/pagesB/comment/api'
import { getFunctions } from '@/pages/mine/api'
import { getDetail } from '@/pagesA/activity/api'
import { deleteCar } from '@/pagesB/car/api'
import { applyRefund, getRechargeGive, quickRefund } from '@/pagesA/wallet/api'
import { getChargingOrder } from '@/pages/home/api'

interface Sent {
  path: string
  method: string
  headers: Record<string, string>
  body: unknown
}

let fetchMock: ReturnType<typeof vi.fn>

/**
 * The base address is there just so that a relative URL can be parsed, and it is dropped from the
 * result. Parsing also resolves dot segments as a browser would, so the path is the one a server
 * would get. A JSON body is parsed back, and a missing one stays undefined.
 */
function sent(index = 0): Sent {
  const [url, init] = fetchMock.mock.calls[index] as [string, RequestInit]
  const parsed = new URL(url, 'http://127.0.0.1')
  return {
    path: parsed.pathname + parsed.search,
    method: String(init.method),
    headers: (init.headers ?? {}) as Record<string, string>,
    body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().setToken('t')
  // Builds a new Response for each call, because a response body can be read once only.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ success: true, code: '0', msg: '', data: null })))
  vi.stubGlobal('fetch', fetchMock)
})

describe('requests as sent', () => {
  const op = appConfig.operatorId
  // Each row gives the call, then the method, path and body expected. The body is compared whole,
  // so fields the function adds itself, such as operatorId or loginWay, must be listed, and
  // undefined means that no body is sent.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['appSendVCode adds the operator', () => appSendVCode({ phone: '13800000000' }), 'POST', '/api-customer/app/login/sendcode', { phone: '13800000000', operatorId: op }],
    ['appVCodeLogin adds operator and login way', () => appVCodeLogin({ phone: '13800000000', verifyCode: '1234' }), 'POST', '/api-customer/app/login', { phone: '13800000000', verifyCode: '1234', operatorId: op, loginWay: '2' }],
    ['getOrderDetail puts order then customer in the path', () => getOrderDetail({ orderNo: 'CO2024_01', customerId: 'C-9' }), 'GET', '/api-order/order/app/order/CO2024_01/C-9', undefined],
    ['getDefaultTitle separates the customer with "/"', () => getDefaultTitle('C9'), 'GET', `${prefixes.invoive}/invoice_title/defaultTitle/C9`, undefined],
    ['getStationStar', () => getStationStar({ stationCode: 'S01', customerNum: 'C9' }), 'GET', '/api-customer/customer/app/customer/customerCollection/S01/C9', undefined],
    ['cancelStarStation', () => cancelStarStation({ stationCode: 'S01', customerNum: 'C9' }), 'DELETE', '/api-customer/customer/app/customer/customerCollection/S01/C9', undefined],
    ['addComment marks the source', () => addComment({ evalUser: 'C9', chargeOrderNo: 'CO1', evalContent: '', evalStar: 5 }), 'PUT', '/api-order/order/evaluate', { evalUser: 'C9', chargeOrderNo: 'CO1', evalContent: '', evalStar: 5, evalResource: 'wx' }],
    ['getChargingOrder posts without a body', () => getChargingOrder('C9'), 'POST', '/api-order/order/chargeOrder/customer/C9', undefined],
    ['getFunctions', () => getFunctions({ operatorId: op }), 'POST', '/api-operator/operator/functions', { operatorId: op }],
  ])('%s', async (_name, call, method, path, body) => {
    await call()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(sent()).toMatchObject({ method, path })
    expect(sent().body).toEqual(body)
  })

  it('asks for the module flags without a login', async () => {
    // Replaces the token set before each test with an empty one. The request must still go out,
    // just without the Authorization header.
    useAppStore().setToken('')
    await getFunctions({ operatorId: op })
    expect(sent().headers.Authorization).toBeUndefined()
  })
})

describe('query values', () => {
  it.each([
    ['order detail', getGunInfo],
    ['fault report', faultGunInfo],
  ])('getGunInfo (%s) keeps a whole scanned text in one connectorCode value, without a body', async (_area, lookUp) => {
    // Holds characters that change a query when left raw: & would start a second parameter named
    // x, # would cut off the rest, and + would be read back as a space.
    const code = 'https://qr.example/c?sn=A 1&x=1#frag+%'
    await lookUp(code)
    const { path, method, body } = sent()
    expect(method).toBe('POST')
    expect(body).toBeUndefined()
    expect(path.startsWith('/api-station/connector/selectByConnectorCode?')).toBe(true)
    const query = new URLSearchParams(path.slice(path.indexOf('?')))
    expect([...query.keys()]).toEqual(['connectorCode'])
    expect(query.get('connectorCode')).toBe(code)
  })

  it('getRechargeGive sends the operator as a query value', async () => {
    await getRechargeGive('10&01')
    // Unencoded, the & would end operatorId at 10.
    expect(sent().path).toBe(`${prefixes.marketing}/recharge_give/active?operatorId=10%2601`)
  })
})

describe('path values that could retarget a request', () => {
  // Each entry puts the tested value in one place and keeps the other fields valid, so a refusal
  // can come from that value alone.
  const ops: Array<[string, (v: string) => Promise<unknown>]> = [
    ['getOrderDetail orderNo', (v) => getOrderDetail({ orderNo: v, customerId: 'C9' })],
    ['getOrderDetail customerId', (v) => getOrderDetail({ orderNo: 'CO1', customerId: v })],
    ['getStationStar stationCode', (v) => getStationStar({ stationCode: v, customerNum: 'C9' })],
    ['cancelStarStation stationCode', (v) => cancelStarStation({ stationCode: v, customerNum: 'C9' })],
    ['cancelStarStation customerNum', (v) => cancelStarStation({ stationCode: 'S01', customerNum: v })],
    ['getDefaultTitle', getDefaultTitle],
    ['getDetail', getDetail],
    ['deleteCar', deleteCar],
    ['applyRefund', applyRefund],
    ['quickRefund', quickRefund],
  ]
  // Nine values against ten operations give 90 cases. A URL parser treats %2e%2e just like '..',
  // so checking for literal dots would not be enough. A ? or # would end the path early, and a /
  // would add a segment.
  const values = ['../x', 'a/b', '', '.', '..', '%2e%2e', 'x?y', 'x#y', '../../api-account/account_refund/quick/C9?']
  const cases = ops.flatMap(([name, call]) => values.map((v) => [name, JSON.stringify(v), call, v] as const))

  it.each(cases)('%s refuses %s locally and sends nothing', async (_name, _shown, call, value) => {
    // Built inside the promise: a synchronous throw here would escape callers' .catch handlers.
    const pending = call(value)
    expect(pending).toBeInstanceOf(Promise)
    await expect(pending).rejects.toMatchObject({ msg: '参数错误' })
    // The rejection alone could also follow a request that was sent, so the mock is checked too.
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
