// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { open, PNG_1PX, type Client } from './helpers.ts'

/**
 * The calls below log in by `phone` and send `id` in the path or body, so the two must belong to
 * the same customer. D is the customer barred from writing reviews.
 */
const A = { id: '100001', phone: '13800000001' }
const B = { id: '100002', phone: '13800000002' }
const D = { id: '100004', phone: '13800000004' }

let cl: Client
let across: { orderNo: string; gunCode: string }

// One simulator serves all the tests; the reset before each test keeps one test's reviews, cars or
// coupons from reaching the next.
beforeAll(async () => {
  cl = await open()
})
afterAll(() => cl.sim.close())
beforeEach(async () => {
  await cl.control('POST', '/reset')
  // Read after the reset, so that the order number belongs to the state the test will run against.
  across = (await cl.control('GET', '/seed')).afterCharge.acrossPeriodsOrder
})

const token = (phone: string): Promise<string> => cl.token(phone)
/**
 * Returns the response body and drops the HTTP status, so refusals are checked through `success`,
 * `code` and `msg`.
 */
async function call(method: string, phone: string, path: string, body?: unknown) {
  return (await cl.call(method, path, { body, token: await token(phone) })).body
}
/**
 * Uses `fetch` directly with a form body. No Content-Type is set, because `fetch` must write it
 * together with the multipart boundary. The result is the first stored address, in the form
 * reviews and fault reports accept.
 */
async function upload(phone: string): Promise<string> {
  const form = new FormData()
  form.append('multipartFile', new Blob([PNG_1PX], { type: 'image/png' }), 'a.png')
  const res = await fetch(`${cl.sim.url}/api-common/upload_file`, {
    method: 'POST', body: form, headers: { operator_id: '1001', Authorization: `Bearer ${await token(phone)}` },
  })
  return JSON.parse(await res.text()).data[0]
}
/**
 * Defaults to A; for another customer pass both phone and id, since the phone chooses the login
 * and the id goes into the path.
 */
const detail = (orderNo: string, phone = A.phone, id = A.id) => call('GET', phone, `/api-order/order/app/order/${orderNo}/${id}`)
const parking = (orderNo: string, phone = A.phone, id = A.id) =>
  call('POST', phone, '/api-parking/parking/check_parking_coupon', { chargingOrderNum: orderNo, customerId: id, stationCode: 'ST0003' })

describe('order detail', () => {
  it('splits a charge at the period border and the parts add up to the fee', async () => {
    const d = (await detail(across.orderNo)).data
    expect(d.vtlDetails).toHaveLength(2)
    expect(d.vtlDetails[0].detailEndTime).toMatch(/ 08:00:00$/)
    // The parts must touch: a gap or an overlap at the border would leave time unbilled or billed
    // twice.
    expect(d.vtlDetails[1].detailStartTime).toBe(d.vtlDetails[0].detailEndTime)
    expect(d.vtlDetails[0].elecPrice).not.toBe(d.vtlDetails[1].elecPrice)
    // Amounts arrive as decimal yuan, and 0.29 * 100 gives 28.999999999999996, so each is rounded
    // to whole fen before adding. The sums can then be compared exactly, with no tolerance.
    const fen = (v: number) => Math.round(v * 100)
    const sum = d.vtlDetails.reduce((s: number, p: any) => s + fen(p.detailElecMoney) + fen(p.detailServiceMoney), 0)
    expect(sum).toBe(fen(d.chargeAmount))
    expect(fen(d.totalPowerFee) + fen(d.totalServiceFee)).toBe(fen(d.chargeAmount))
  })

  it('refuses someone else\'s order exactly as a missing one', async () => {
    // B sends their own id with their own login, so the order's owner is the one thing left to
    // refuse.
    const other = await detail(across.orderNo, B.phone, B.id)
    const missing = await detail('CO000000000000', B.phone, B.id)
    expect(other.success).toBe(false)
    // Code and message must both match, otherwise the answer would tell a caller that the order
    // number exists.
    expect({ code: other.code, msg: other.msg }).toEqual({ code: missing.code, msg: missing.msg })
    expect((await parking(across.orderNo, B.phone, B.id)).msg).toBe(missing.msg)
  })
})

describe('parking coupon', () => {
  const apply = (plateNum: string, extra: Record<string, unknown> = {}) =>
    call('POST', A.phone, '/api-parking/parking/apply_parking_coupon', {
      chargingNum: across.orderNo, startTime: '', endTime: '', gunCode: across.gunCode, stationCode: 'ST0003',
      serviceCode: '', plateNum, customerNum: A.id, ...extra,
    })

  it('goes from P0007 to P0002 with the updated plate, once', async () => {
    expect((await parking(across.orderNo)).data.deductionStatus).toBe('P0007')
    // The plate has the right length; the final letter I, which Chinese plates do not use, makes
    // it invalid.
    expect((await call('POST', A.phone, '/api-parking/parking/update_car_plate', { customerId: A.id, carPlateNum: '粤B1234I' })).msg).toBe('车牌号不正确')
    await call('POST', A.phone, '/api-parking/parking/update_car_plate', { customerId: A.id, carPlateNum: '粤B12345' })
    // Well formed but not the plate just saved, so the mismatch is what gets refused. It has to
    // run before the successful application, after which the order answers "已申请".
    expect((await apply('粤B54321')).success).toBe(false)
    expect((await apply('粤B12345')).success).toBe(true)
    const s = (await parking(across.orderNo)).data
    const d = (await detail(across.orderNo)).data
    expect(s).toMatchObject({ deductionStatus: 'P0002', plateNumber: '粤B12345', result: '停车券已发放' })
    // Ten minutes before the charge started.
    const start = d.chargeStartTime as string
    // Minutes since midnight from "YYYY-MM-DD HH:mm:ss": a time of 07:50 gives 7 * 60 + 50 = 470.
    // The date is ignored, so both times must fall on the same day.
    const minutes = (t: string) => Number(t.slice(11, 13)) * 60 + Number(t.slice(14, 16))
    expect(minutes(start) - minutes(s.enterTime)).toBe(10)
    expect((await apply('粤B12345')).msg).toBe('已申请')
  })

  it('answers P0000 at a station without parking service', async () => {
    const list = (await call('POST', A.phone, '/api-order/order/app/order', { pageNum: 1, pageSize: 50, t: { customerId: A.id, type: 0 } })).data.list
    const stations = (await cl.control('GET', '/seed')).afterCharge.parkingStations as string[]
    // Needs at least one seeded order of A's at a station outside the list. The request still
    // names ST0003, where the coupon test gets P0007, so P0000 has to come from the order's own
    // station.
    const o = list.find((x: any) => !stations.includes(x.stationCode))
    expect((await parking(o.orderNo)).data.deductionStatus).toBe('P0000')
  })
})

describe('reviews', () => {
  // `body` is spread last, so a test can replace any default, such as the five stars.
  const review = (phone: string, evalUser: string, body: Record<string, unknown>) =>
    call('PUT', phone, '/api-order/order/evaluate', { evalUser, chargeOrderNo: across.orderNo, evalContent: '', evalStar: 5, evalResource: 'wx', ...body })

  it('publishes one review of an own completed order, shown on the station with display fields only', async () => {
    const img = await upload(A.phone)
    // An outside picture address refuses the whole review and stores nothing, which is why the
    // same review with an uploaded picture succeeds next.
    expect((await review(A.phone, A.id, { evalContent: ' 很好 ', evalStar: 4, img: ['https://evil.example/x.png'] })).msg).toBe('图片地址无效')
    expect((await review(A.phone, A.id, { evalContent: ' 很好 ', evalStar: 4, img: [img] })).success).toBe(true)
    expect((await review(A.phone, A.id, { evalStar: 5 })).msg).toBe('该订单已评价')
    expect((await detail(across.orderNo)).data.isEvaluate).toBe(1)
    // Sent without a token: a station's reviews can be read without logging in.
    const list = (await cl.call('POST', '/api-order/order/evaluates', { body: { pageNum: 1, pageSize: 10, t: { flag: true, status: 2, stationCode: 'ST0003' } } })).body.data.list
    expect(list[0]).toMatchObject({ evalContent: '很好', evalStar: 4, img: [img], gunCode: across.gunCode, isReply: false })
    // The exact key list makes the test fail if a field such as the customer's id or phone is ever
    // added to this public answer.
    expect(Object.keys(list[0]).sort()).toEqual(['evalContent', 'evalStar', 'evalTime', 'faceImg', 'gunCode', 'img', 'isReply', 'nickName', 'replyContent', 'stationName'])
    await cl.control('POST', '/comment/reply', { orderNo: across.orderNo, reply: '谢谢' })
    // One customer's own reviews go only to that customer's login.
    const mine = (await call('POST', A.phone, '/api-order/order/evaluates', { pageNum: 1, pageSize: 10, t: { flag: true, customerId: A.id } })).data.list
    expect(mine[0]).toMatchObject({ isReply: true, replyContent: '谢谢' })
  })

  it('refuses barred customers, other customers and bad stars', async () => {
    // The order is A's, yet D gets the barred message and not "订单不存在", so the bar has to be
    // checked before ownership.
    expect((await review(D.phone, D.id, {})).msg).toBe('当前用户已被禁止评论，请联系管理员解除')
    expect((await review(B.phone, B.id, {})).msg).toBe('订单不存在')
    expect((await review(A.phone, A.id, { evalStar: 6 })).success).toBe(false)
  })
})

describe('cars', () => {
  const list = async (phone: string, id: string) =>
    (await call('POST', phone, '/api-customer/customer/car/car', { pageNum: 1, pageSize: 10, t: { customerId: id } })).data.list
  const car = (extra: Record<string, unknown>) => ({ operatorId: '1001', vin: '', carType: 1, ...extra })

  it('adds, edits and deletes own cars with checked plates', async () => {
    // Differs from the plate accepted below by one letter, X in place of D.
    expect((await call('PUT', A.phone, '/api-customer/customer/car', car({ customerNumber: A.id, carNumber: '粤BX12345', isEnterprise: 0, isTaxi: 0 }))).msg).toBe('车牌号不正确')
    // A already has this plate from the seed data; it is also the one car left at the end.
    expect((await call('PUT', A.phone, '/api-customer/customer/car', car({ customerNumber: A.id, carNumber: '粤B12345' }))).msg).toBe('车牌号已存在')
    expect((await call('PUT', A.phone, '/api-customer/customer/car', car({ customerNumber: A.id, carNumber: '粤BD12345', carType: 2 }))).success).toBe(true)
    // Relies on the newest car being listed first.
    const added = (await list(A.phone, A.id))[0]
    expect(added).toMatchObject({ carNumber: '粤BD12345', carType: 2, carTypeStr: '中型车', isEnterprise: 0 })
    expect((await call('POST', A.phone, '/api-customer/customer/car', car({ customerNumber: A.id, id: added.id, carNumber: '粤BD12346' }))).success).toBe(true)
    expect((await call('DELETE', A.phone, `/api-customer/customer/car/${added.id}`)).success).toBe(true)
    // Also shows that the refused additions stored nothing and that the edit changed the car in
    // place instead of adding a second one.
    expect((await list(A.phone, A.id)).map((c: any) => c.carNumber)).toEqual(['粤B12345'])
  })

  it('keeps enterprise cars and other customers\' cars out of reach', async () => {
    const ent = (await list(B.phone, B.id)).find((c: any) => c.isEnterprise === 1)
    // B owns this car and the new plate is valid, so the refusal comes from its being an
    // enterprise car.
    expect((await call('POST', B.phone, '/api-customer/customer/car', car({ customerNumber: B.id, id: ent.id, carNumber: '粤BD12345' }))).success).toBe(false)
    expect((await call('DELETE', B.phone, `/api-customer/customer/car/${ent.id}`)).success).toBe(false)
    const other = await call('DELETE', A.phone, `/api-customer/customer/car/${ent.id}`)
    const missing = await call('DELETE', A.phone, '/api-customer/customer/car/999999')
    // Another customer's car must answer like an id that does not exist.
    expect(other.msg).toBe(missing.msg)
    expect((await list(B.phone, B.id)).some((c: any) => c.id === ent.id)).toBe(true)
  })
})

describe('fault reports and feedback', () => {
  // `equipmentCode` is wrong on purpose: the stored report must show P0101, looked up from the
  // connector. The spaces around the description check that it is trimmed.
  const report = (extra: Record<string, unknown> = {}) =>
    call('POST', A.phone, '/api-station/malfunction/add', {
      operatorId: '1001', customerNumber: A.id, customerPhone: A.phone, connectorCode: '10010101', equipmentCode: 'X', stationId: 1,
      origin: 1, malfunctionType: 3, description: ' 不能充电 ', ...extra,
    })
  const reports = async () =>
    (await call('POST', A.phone, '/api-station/malfunction/getList', { pageNum: 1, pageSize: 10, t: { customerNumber: A.id } })).data.list

  it('stores a report once, from the platform\'s own connector record, and shows the station reply', async () => {
    expect((await report({ connectorCode: 'nope' })).msg).toBe('枪号不存在')
    expect((await report({ pictureNameList: ['/files/0000.png'] })).success).toBe(false)
    expect((await report({ malfunctionType: 9 })).success).toBe(false)
    const pic = await upload(A.phone)
    expect((await report({ pictureNameList: [pic] })).success).toBe(true)
    // The same report again (a retried request) is the one already stored.
    expect((await report({ pictureNameList: [pic] })).success).toBe(true)
    let list = await reports()
    // One entry proves that the three refused reports were not stored and that the repeat added
    // nothing.
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ equipmentCode: 'P0101', description: '不能充电', picturePathList: [pic], reply: '' })
    await cl.control('POST', '/faultReport/reply', { reply: '已修复' })
    list = await reports()
    expect(list[0].reply).toBe('已修复')
  })

  it('keeps feedback of the caller only', async () => {
    // A's login with B's id is refused, and the count of one below shows that nothing was kept
    // from it.
    expect((await call('POST', A.phone, '/api-order/addFeedback', { content: '建议增加车位', userId: B.id })).success).toBe(false)
    expect((await call('POST', A.phone, '/api-order/addFeedback', { content: '建议增加车位', userId: A.id })).success).toBe(true)
    expect(await cl.control('GET', '/feedback')).toHaveLength(1)
  })
})
