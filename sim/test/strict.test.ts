// @vitest-environment node
/**
 * The platform holds under tricks and retries: no money into a closed account, no store that one
 * customer can fill, cards and feedback that survive a lost answer, reads and codes only for
 * their owner, exact open paths and a password lockout per source.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS, JPEG_1PX, PNG_1PX, open, type Client } from './helpers.ts'
import { SOURCE_LOCK_MS, SOURCE_MAX_FAILURES } from '../domain/customers.ts'

const USERS = DEMO_USERS
type Key = keyof typeof USERS
const MERCHANT = '1600000001'
const GUN = '10010101'

let cl: Client
beforeAll(async () => {
  cl = await open()
})
afterAll(() => cl.sim.close())
// All cases in this file share one simulator, so this reset is what gives each of them the demo
// data back. The arrow returns the promise, which makes vitest wait for the reset before the case
// starts.
beforeEach(() => cl.control('POST', '/reset'))

const token = (k: Key): Promise<string> => cl.token(USERS[k].phone)
/**
 * Only the body comes back, so a case that has to check the HTTP status calls cl.call itself. The
 * token is fetched for the given customer on each request, which lets one case switch between
 * customers freely.
 */
const call = async (k: Key, method: string, path: string, body?: unknown) => (await cl.call(method, path, { body, token: await token(k) })).body
const post = (k: Key, path: string, body: unknown = {}) => call(k, 'POST', path, body)
const put = (k: Key, path: string, body: unknown) => call(k, 'PUT', path, body)
/**
 * Plays the payment provider's notification: it carries no login and knows the order only by its
 * packAge. Each call reports a successful payment, so calling it twice with one packAge imitates a
 * repeated notification.
 */
const confirm = (packAge: string) =>
  fetch(`${cl.sim.url}/__sim/pay/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ packAge, result: 'success' }) })
    .then((r) => r.json() as Promise<{ success: boolean; msg: string; data: { status: string } }>)

/**
 * Reading the books also asserts that they balance, so a case that calls this for one figure
 * checks the whole ledger at that moment. The full books are the failure message, because a bare
 * false would not show which sum is off.
 */
async function books() {
  const b = await cl.control('GET', '/books')
  expect(b.balanced, JSON.stringify(b)).toBe(true)
  return b
}

/** A recharge order with its payment request, not paid yet. */
async function unpaidTopUp(k: Key, amount: number) {
  // Amounts are sent in yuan while the books count in fen: 110 here shows up there as 11,000.
  const o = await post(k, '/api-account/recharge_order', { amount, paymentType: 'wx', operatorId: '1001', customerId: USERS[k].id })
  expect(o.success, o.msg).toBe(true)
  const u = await post(k, '/api-pay/multiple_pay/unified_order', {
    operatorId: '1001', appid: 'wx00000000000a1001', orderNo: o.data.rechargeOrderNo, paymentTypeCode: 'wx', merchantId: MERCHANT,
    openid: USERS[k].openId, payAmount: amount, productCode: 'WALLET_RECHARGE', tradeType: 'JSAPI',
  })
  expect(u.success, u.msg).toBe(true)
  // The two values serve different ends: packAge is what confirm needs to pay, orderNo is what
  // finds the recharge in the books.
  return { orderNo: o.data.rechargeOrderNo as string, packAge: u.data.dataPacket.packAge as string }
}

const cards = async (k: Key) =>
  (await post(k, '/api-account/cards/mobile', { pageNum: 1, pageSize: 6, t: { customerId: USERS[k].id } })).data.list as Array<{ cardId: string; cardStatus: number }>
const bind = (k: Key, cardId: string) => put(k, '/api-account/card/bind', { cardId, cardStatus: '2', customerId: USERS[k].id, multiPointCharge: 0 })
/**
 * Takes the first card that is free at the time of the call, so a case does not depend on a fixed
 * number. Call it before binding and keep the result; once that card is bound, a new call is no
 * way to get it back.
 */
const freeCard = async () => ((await cl.control('GET', '/seed')).cards.free as string[])[0]

describe('a cancelled account is closed for money', () => {
  it('voids its unpaid top-up, sends a late payment back and unbinds its cards', async () => {
    // The payment request has to exist before the account is closed. Otherwise there would be no
    // packAge left to pay late, and the path that returns money would not be reached.
    const pending = await unpaidTopUp('C', 110)
    const card = await freeCard()
    expect((await bind('C', card)).success).toBe(true)
    expect((await post('C', '/api-customer/customer/cancellation/apply', { customerId: USERS.C.id })).success).toBe(true)

    // The confirmation fails from the payer's side, yet the money must still be accounted for: it
    // appears as returned, not as balance.
    const late = await confirm(pending.packAge)
    expect(late).toMatchObject({ success: false, msg: '账户已注销，款项已原路退回' })
    const b = await books()
    // The fallback accepts both outcomes for a closed account, no entry in the books or an entry
    // with a zero balance.
    expect(b.customers[USERS.C.id]?.balanceFen ?? 0).toBe(0)
    expect(b.returnedFen).toBe(11_000)
    // Comparing the whole array, not just looking for a match, also proves that there is exactly
    // one returned payment.
    expect(b.returned).toEqual([expect.objectContaining({ packAge: pending.packAge, orderNo: pending.orderNo, customerId: USERS.C.id, amountFen: 11_000 })])
    expect(b.recharges.find((r: { rechargeOrderNo: string }) => r.rechargeOrderNo === pending.orderNo)?.status).toBe('voided')
    // Sent back once: a second notification finds the payment closed.
    expect((await confirm(pending.packAge)).success).toBe(false)
    // The sum would read 22,000 if the second notification had returned the 110 yuan again.
    expect((await books()).returnedFen).toBe(11_000)

    // The list of free cards is read again after the closure. Binding the card to A then shows
    // that it is usable by the next customer and not merely listed.
    const seed = await cl.control('GET', '/seed')
    expect(seed.cards.free).toContain(card)
    expect((await bind('A', card)).success).toBe(true)
  })

  it('cancels a lost card of a closed account rather than freeing it for anybody', async () => {
    // D holds no cards: give D a card, report it lost, then close the account.
    const card = await freeCard()
    expect((await bind('D', card)).success).toBe(true)
    // Type 3 is the lost state. The card must be bound first, since the change is requested by its
    // holder, and it must be lost before the closure, because a card in use would be freed
    // instead.
    expect((await put('D', '/api-account/card/mobile/change_status', { cardId: card, type: 3 })).success).toBe(true)
    expect((await post('D', '/api-customer/customer/cancellation/apply', { customerId: USERS.D.id })).success).toBe(true)
    // The card is looked up in the simulator's state because no customer holds it any more, so no
    // card list would show it. State 4 is the cancelled state.
    expect(cl.sim.state.cards.get(card)).toMatchObject({ customerId: null, status: 4 })
    // A cancelled card without a holder gets the message of a number that does not exist, not the
    // one for a card bound to somebody else.
    expect(await bind('A', card)).toMatchObject({ success: false, msg: '卡号不存在' })
  })
})

describe('cards', () => {
  it('unbinds only a card in use; a lost one stays with its holder', async () => {
    // Keying by state works because A's demo cards each have a different one. With two cards in
    // the same state the later one would replace the earlier in the map.
    const held = new Map((await cards('A')).map((c) => [c.cardStatus, c.cardId]))
    for (const status of [1, 3]) {
      expect(await put('A', '/api-account/card/unbind', { cardId: held.get(status) }), `state ${status}`).toMatchObject({ success: false, code: 'C0504' })
    }
    // B is told that the card is bound, which shows that the refused unbind left the lost card
    // with A.
    expect(await bind('B', held.get(3)!)).toMatchObject({ success: false, msg: '该卡已被绑定' })
    expect((await put('A', '/api-account/card/unbind', { cardId: held.get(2) })).success).toBe(true)
  })

  it('a bind retried after its answer was lost answers the card', async () => {
    const card = await freeCard()
    // The fault hits the answer and not the operation: the server does the bind, then the client
    // gets a 500. With a rate of 1 it strikes each time, so it has to be switched off before the
    // retry.
    await cl.control('POST', '/faults', { lostAnswer: { ops: ['bindCard'], rate: 1, as: '500' } })
    expect((await cl.call('PUT', '/api-account/card/bind', { token: await token('A'), body: { cardId: card, cardStatus: '2', customerId: USERS.A.id } })).status).toBe(500)
    await cl.control('POST', '/faults', { lostAnswer: null })
    // The card already belongs to A at this point, so the same request from the same customer has
    // to count as done. B's request for the card on the next line is still a conflict.
    expect(await bind('A', card)).toMatchObject({ success: true, data: { cardId: card, cardStatus: 2 } })
    expect(await bind('B', card)).toMatchObject({ success: false, msg: '该卡已被绑定' })
  })
})

describe('feedback', () => {
  it('stores a retry of the same text once, and a different text again', async () => {
    const send = (content: string) => post('A', '/api-order/addFeedback', { content, userId: USERS.A.id })
    await cl.control('POST', '/faults', { lostAnswer: { ops: ['addFeedback'], rate: 1, as: '500' } })
    // The text must match the retry below character for character, since the content is what makes
    // the second request a repeat.
    expect((await cl.call('POST', '/api-order/addFeedback', { token: await token('A'), body: { content: '扫码没反应', userId: USERS.A.id } })).status).toBe(500)
    await cl.control('POST', '/faults', { lostAnswer: null })
    expect((await send('扫码没反应')).success).toBe(true)
    expect((await send('另一件事')).success).toBe(true)
    const stored = (await cl.control('GET', '/feedback')) as Array<{ content: string }>
    // Three requests leave two records: the one whose answer was lost, its retry folded into it,
    // and the different text. The list is in the order of sending.
    expect(stored.map((f) => f.content)).toEqual(['扫码没反应', '另一件事'])
  })
})

describe('reads and codes for their owner only', () => {
  // Without tok the request goes out with no login. The fields of t are spread after flag, so a
  // caller could override it.
  const reviews = (t: Record<string, unknown>, tok?: string) =>
    cl.call('POST', '/api-order/order/evaluates', { token: tok, body: { pageNum: 1, pageSize: 10, t: { flag: true, ...t } } }).then((r) => r.body)

  it('lists a customer\'s reviews only to that customer\'s login', async () => {
    const own = await reviews({ customerId: USERS.A.id }, await token('A'))
    expect(own.success).toBe(true)
    // A must have reviews for the next checks to mean anything; with none, an empty list for a
    // stranger would prove nothing.
    expect(own.data.total).toBeGreaterThan(0)
    // The two kinds of stranger get different answers: a request without a login sees an empty
    // list, while another customer's login is refused with A0301.
    expect((await reviews({ customerId: USERS.A.id })).data).toMatchObject({ list: [], total: 0 })
    expect(await reviews({ customerId: USERS.A.id }, await token('B'))).toMatchObject({ success: false, code: 'A0301' })
    // Reviews of a station need no login. Only the filter by customer ties the list to its owner.
    expect((await reviews({ status: 2, stationCode: 'ST0001' })).data.total).toBeGreaterThan(0)
  })

  it('sends an invoice code only to the own phone or an invoice title\'s', async () => {
    const send = (phone: string) => post('A', '/api-invoice/invoice/sendcode', { phone })
    // The same number is tried before and after the invoice title is saved. The title is the only
    // thing that changes for it in between, so it must be what allows the second code.
    expect(await send('13912345678')).toMatchObject({ success: false, code: 'A0301' })
    expect((await send(USERS.A.phone)).success).toBe(true)
    const title = await post('A', '/api-invoice/invoice_title/addTitle', { typeCode: '2', name: '张三', phone: '13912345678', customerId: USERS.A.id, operatorId: '1001', isDefault: 0 })
    expect(title.success, title.msg).toBe(true)
    expect((await send('13912345678')).success).toBe(true)
  })
})

describe('open paths', () => {
  it('a path that only contains an open one still needs the login', async () => {
    // Token paths check the token before the handler: with a login the handler runs, without one the token step refuses.
    const path = '/api-order/order/app/order/api-customer/login'
    expect((await cl.call('GET', path, { token: await token('A') })).body).toMatchObject({ success: false, code: 'A0301' })
    // In this mode a missing login shows as HTTP status 401, which sets the token step's refusal
    // apart from the handler's A0301 in the body. If open paths were matched by substring, the
    // request without a token would get past that step.
    await cl.control('POST', '/faults', { tokenMode: 'http401' })
    expect((await cl.call('GET', path)).status).toBe(401)
  })
})

describe('password lockout by source', () => {
  it('locks a source that fails on many numbers, even for a right password, and lets it go later', async () => {
    // Each try uses another number, 13900000000, then 13900000001 and so on, so no single number
    // gathers more than one failure. Only a count kept per source can reach SOURCE_MAX_FAILURES.
    for (let i = 0; i < SOURCE_MAX_FAILURES; i++) {
      const phone = `139${String(i).padStart(8, '0')}`
      expect((await cl.loginByPassword(phone, 'wrong-one')).body.success).toBe(false)
    }
    expect((await cl.loginByPassword(USERS.A.phone, 'Passw0rd!')).body).toMatchObject({ success: false, code: 'A0222' })
    // The clock takes minutes, so the lock time is converted from milliseconds. The extra minute
    // puts the next login clearly past the end of the lock rather than on its edge.
    await cl.control('POST', '/clock', { offsetMinutes: SOURCE_LOCK_MS / 60_000 + 1 })
    expect((await cl.loginByPassword(USERS.A.phone, 'Passw0rd!')).body.success).toBe(true)
  })
})

describe('uploads', () => {
  async function upload(k: Key, bytes: Buffer) {
    // The request is built by hand because it is multipart. No Content-Type is set in the headers,
    // since fetch has to add it with the boundary it chose. The part is labelled image/png
    // whatever the bytes are, JPEG included.
    const form = new FormData()
    form.append('multipartFile', new Blob([bytes], { type: 'image/png' }), 'p.png')
    const res = await fetch(`${cl.sim.url}/api-common/upload_file`, {
      method: 'POST', body: form, headers: { operator_id: '1001', Authorization: `Bearer ${await token(k)}` },
    })
    return JSON.parse(await res.text()) as { success: boolean; msg: string; data: string[] }
  }

  /** A PNG whose one data chunk makes it `bytes` long. */
  function pngOf(bytes: number): Buffer {
    // The first 33 bytes are the PNG signature (8) and the header chunk (25); the last 12 are the
    // end chunk. The new chunk needs 12 bytes of its own for length, type and checksum, so its
    // data gets bytes - 57. A smaller total than 57 makes the length negative and throws.
    const head = PNG_1PX.subarray(0, 33)
    const end = PNG_1PX.subarray(PNG_1PX.length - 12)
    const length = bytes - head.length - end.length - 12
    // The buffer starts as zeros and the checksum is left that way, so the result has the chunk
    // layout of a PNG without being a picture that decodes.
    const chunk = Buffer.alloc(12 + length)
    chunk.writeUInt32BE(length, 0)
    chunk.write('IDAT', 4, 'latin1')
    return Buffer.concat([head, chunk, end])
  }

  const report = (k: Key, pictures: string[]) => post(k, '/api-station/malfunction/add', {
    operatorId: '1001', customerNumber: USERS[k].id, connectorCode: GUN, malfunctionType: 3, description: `图${pictures[0]}`, pictureNameList: pictures,
  })

  it('keeps one customer within a share of bytes, pictures in use included, so others can still upload', async () => {
    // A share of 20 MB: four pictures of 4.7 MB fit, a fifth does not.
    const size = Math.floor((20 * 1024 * 1024) / 4.2)
    const used: string[] = []
    for (let i = 0; i < 4; i++) {
      const u = await upload('A', pngOf(size))
      expect(u.success, u.msg).toBe(true)
      used.push(u.data[0])
    }
    // Attaching the four pictures to a report puts them in use before the fifth is tried. If only
    // unused pictures counted, A would have the whole share again and the fifth would pass.
    expect((await report('A', used)).success).toBe(true)
    expect(await upload('A', pngOf(size))).toMatchObject({ success: false, msg: '上传图片过多，请稍后再试' })
    expect((await upload('B', pngOf(size))).success).toBe(true)
    // The store is keyed by the part after /files/, so the prefix is cut off. Finding all four
    // proves that none was dropped to make room for the later uploads.
    for (const url of used) expect(cl.sim.state.uploads.has(url.slice('/files/'.length))).toBe(true)
  })

  it('counts the records that point at a picture as they change', async () => {
    const first = (await upload('A', PNG_1PX)).data[0]
    const second = (await upload('A', JPEG_1PX)).data[0]
    const refs = (url: string) => cl.sim.state.uploads.get(url.slice('/files/'.length))?.refs
    const portrait = (url: string) => post('A', '/api-customer/customer/customer', { t: { customerNumber: USERS.A.id, portrait: url } })
    expect((await portrait(first)).success).toBe(true)
    expect([refs(first), refs(second)]).toEqual([1, 0])
    expect((await portrait(second)).success).toBe(true)
    expect([refs(first), refs(second)]).toEqual([0, 1])
    // The report names one picture twice and the count goes from 0 to 2, so references are counted
    // per mention and not per record. It starts at 0 because the portrait has moved on to the
    // second picture.
    expect((await report('A', [first, first])).success).toBe(true)
    expect(refs(first)).toBe(2)
  })

  const textChunk = (text: string) => {
    // Same layout as in pngOf: length, type, data, and a checksum left at zero. Using text.length
    // as the byte count holds only for Latin-1 text, where one character is one byte.
    const c = Buffer.alloc(12 + text.length)
    c.writeUInt32BE(text.length, 0)
    c.write('tEXt', 4, 'latin1')
    c.write(text, 8, 'latin1')
    return c
  }

  // Most of these begin as real pictures, so looking at the first bytes would let them in. The
  // file must also end where its format ends: cutting 12 bytes removes the PNG end chunk, cutting
  // 2 the JPEG end marker.
  it.each([
    ['a PNG with a page after its end', Buffer.concat([PNG_1PX, Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a JPEG with an SVG after its end', Buffer.concat([JPEG_1PX, Buffer.from('<svg onload="alert(1)"/>')])],
    ['a PNG with a script in a text chunk', Buffer.concat([PNG_1PX.subarray(0, 33), textChunk('c\0<script>alert(1)</script>'), PNG_1PX.subarray(33)])],
    ['a PNG cut before its end', PNG_1PX.subarray(0, PNG_1PX.length - 12)],
    ['a JPEG without its end marker', JPEG_1PX.subarray(0, JPEG_1PX.length - 2)],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('refuses %s', async (_name, bytes) => {
    expect(await upload('A', bytes)).toMatchObject({ success: false, msg: '仅支持JPG或PNG图片' })
    // A size of 0 relies on the reset before each case, because earlier cases do store pictures.
    // It shows that a refused file leaves nothing behind.
    expect(cl.sim.state.uploads.size).toBe(0)
  })

  it('serves a picture that runs nothing even when opened directly', async () => {
    const url = (await upload('A', PNG_1PX)).data[0]
    const res = await fetch(`${cl.sim.url}${url}`)
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'")
    // With nosniff the browser keeps to the declared type and does not guess another from the
    // bytes.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('refunds after a charge', () => {
  it('spend recharged money first, and refund exactly the refundable amount the page shows', async () => {
    const pending = await unpaidTopUp('C', 100)
    expect((await confirm(pending.packAge)).success).toBe(true)
    // The 105 yuan lie above the 100 recharged but within the 110 that include the gift, so the
    // charge is allowed to reach into the gift money. That makes it visible which part is spent
    // first.
    const apply = await post('C', '/api-charge/start_charge/apply', {
      customerNumber: USERS.C.id, accountNo: USERS.C.account, gunCode: GUN, appId: 'wx00000000000a1001', appOperatorId: '1001',
      rateId: 'R5001', paymentTypeCode: 'wallet', chargeAmount: 105, actualPayAmount: 105, couponId: '',
    })
    expect(apply.success, apply.msg).toBe(true)
    await cl.control('POST', '/clock', { offsetMinutes: 68 / 60 })
    await post('C', '/api-charge/stop_charge/stop', { chargeOrderNo: apply.data.chargeOrderNo, customerNumber: USERS.C.id })
    // Offsets count from the real time and do not add up: the charge is stopped at 68 seconds, and
    // this moves the clock to 75, seven seconds later, so that it can settle.
    await cl.control('POST', '/clock', { offsetMinutes: 75 / 60 })
    const spentFen = (await books()).spentFen as number
    // Without this check a charge that cost nothing would pass too, with the full 100 yuan
    // refundable.
    expect(spentFen).toBeGreaterThan(0)
    const summary = (await call('C', 'GET', `/api-account/account_refund/apply/${USERS.C.id}`)).data
    // The charge came out of the recharged money; the gift is kept whole and taken back by the refund.
    expect(summary).toMatchObject({ refundableAmount: (10_000 - spentFen) / 100, recoverDisAmount: 10, disableAmt: 10, platformBal: 0, isRefundable: true })
    // With 1,500 fen spent, for example, 85 yuan would be refundable and 10 of gift not, giving a
    // total of 95.
    expect(summary.totalBal).toBe(summary.refundableAmount + summary.disableAmt + summary.platformBal)
    expect((await call('C', 'GET', `/api-account/account_refund/quick/${USERS.C.id}`)).success).toBe(true)
    const b = await books()
    // The refund pays out what the page showed, in fen, and records the 10 yuan gift beside it as
    // 1,000 taken back.
    expect(b.refunds).toEqual([expect.objectContaining({ customerId: USERS.C.id, amountFen: 10_000 - spentFen, giftFen: 1_000 })])
  })
})
