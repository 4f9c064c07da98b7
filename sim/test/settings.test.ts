// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { open, DEMO_A, DEMO_B, JPEG_1PX, PNG_1PX, type Client } from './helpers.ts'
import { readSingleFile, MultipartError } from '../lib/multipart.ts'

/**
 * Every test here shares this client and the one simulator behind it. It is assigned in beforeAll,
 * so the helpers below may read it only when a test calls them, not while the file loads.
 */
let c: Client
beforeAll(async () => {
  c = await open()
})
afterAll(() => c.sim.close())
// The tests depend on a fresh state. They turn on upload failures, move the clock, change a
// password and close an account, and several expect the upload store to be empty. Without the
// reset a test would see what the one before it left behind.
beforeEach(() => c.control('POST', '/reset'))

/**
 * The one customer here whose account can be closed: the cancellation tests show DEMO_A refused
 * for its balance and DEMO_B for its enterprise.
 */
const DEMO_C = { customerId: '100003', phone: '13800000003', password: 'Passw0rd!' }

const PNG = PNG_1PX
const JPEG = JPEG_1PX

async function tokenOf(user: { phone: string; password: string }): Promise<string> {
  const res = await c.loginByPassword(user.phone, user.password)
  return res.body.data.token
}

/**
 * Returns the body as raw text because one scenario answers something that is not JSON, so each
 * caller parses it itself. A null token leaves the Authorization header out altogether, which is
 * how the 401 case is made.
 */
async function upload(token: string | null, bytes: Buffer, opts: { type?: string; field?: string; name?: string } = {}) {
  const form = new FormData()
  form.append(opts.field ?? 'multipartFile', new Blob([bytes], { type: opts.type ?? 'image/png' }), opts.name ?? 'a.png')
  // No content type is set here: fetch derives it from the FormData together with the boundary,
  // and a hand-written one would lack that boundary.
  const headers: Record<string, string> = { operator_id: '1001' }
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await fetch(`${c.sim.url}/api-common/upload_file`, { method: 'POST', headers, body: form })
  const text = await res.text()
  return { status: res.status, contentType: res.headers.get('content-type'), text }
}

/**
 * The given fields are spread last, on top of DEMO_A's number. The token alone decides who is
 * asking, so a token of another customer would be asking to change DEMO_A.
 */
const profile = (token: string, t: Record<string, unknown>) =>
  c.call('POST', '/api-customer/customer/customer', { token, body: { t: { customerNumber: DEMO_A.customerId, ...t } } })
const record = async (token: string) =>
  (await c.call('GET', `/api-customer/customer/app/customer/${DEMO_A.customerId}`, { token })).body.data

describe('picture upload', () => {
  it('stores JPEG and PNG under its own names, answers an envelope as text and serves them typed and nosniff', async () => {
    const token = await tokenOf(DEMO_A)
    for (const [bytes, type] of [[PNG, 'image/png'], [JPEG, 'image/jpeg']] as const) {
      // The declared type and name are ignored: the first bytes decide.
      const res = await upload(token, bytes, { type: 'application/octet-stream', name: '../../evil.svg' })
      expect(res.contentType).toMatch(/^text\/plain/)
      const env = JSON.parse(res.text)
      expect(env).toMatchObject({ success: true, code: '0' })
      const url: string = env.data[0]
      // The stored name is 32 hex digits plus an extension, so nothing of the sent
      // "../../evil.svg" can survive in the address.
      expect(url).toMatch(/^\/files\/[0-9a-f]{32}\.(jpg|png)$/)
      const file = await fetch(`${c.sim.url}${url}`)
      expect(file.headers.get('content-type')).toBe(type)
      expect(file.headers.get('x-content-type-options')).toBe('nosniff')
      expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true)
    }
  })

  // The HTML row declares image/png, so only a look at its content can refuse it. The other two
  // declare their real type.
  it.each([
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['HTML declared as PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif'],
  ])('refuses %s by its bytes', async (_name, bytes, type) => {
    const res = await upload(await tokenOf(DEMO_A), bytes, { type })
    expect(JSON.parse(res.text)).toMatchObject({ success: false, msg: '仅支持JPG或PNG图片' })
    expect(c.sim.state.uploads.size).toBe(0)
  })

  it('refuses a file over 5 MB, a wrong field and a caller without a token', async () => {
    const token = await tokenOf(DEMO_A)
    // The PNG comes first, so the type check has nothing to object to and size is the only reason
    // left. The total is 5,242,880 bytes plus the length of the PNG, just over the cap.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    expect(JSON.parse((await upload(token, big)).text)).toMatchObject({ success: false, msg: '图片不能超过5MB' })
    expect(JSON.parse((await upload(token, PNG, { field: 'file' })).text)).toMatchObject({ success: false })
    expect(JSON.parse((await upload(null, PNG)).text)).toMatchObject({ success: false, code: '401' })
    expect(c.sim.state.uploads.size).toBe(0)
  })

  it('has switches for a refused upload and an answer that is not JSON', async () => {
    const token = await tokenOf(DEMO_A)
    await c.control('POST', '/scenario', { upload: 'fail' })
    expect(JSON.parse((await upload(token, PNG)).text)).toMatchObject({ success: false, msg: '文件服务暂不可用' })
    // This replaces the "fail" set above; a scenario stays on until it is set again or reset.
    await c.control('POST', '/scenario', { upload: 'notJson' })
    const res = await upload(token, PNG)
    // The status is still 200, so a caller cannot tell from it that the body will not parse.
    expect(res.status).toBe(200)
    expect(() => JSON.parse(res.text)).toThrow()
  })

  // Calls the parser directly, without a server, so that a cap of 10 bytes can be tried on both
  // sides.
  it('reads the file part within the cap only', () => {
    // An ordinary field stands before the file part, so the parser has to pick the part by name
    // and not simply take the first one.
    const body = (data: Buffer) =>
      Buffer.concat([
        Buffer.from('--xx\r\nContent-Disposition: form-data; name="other"\r\n\r\nhello\r\n'),
        Buffer.from('--xx\r\nContent-Disposition: form-data; name="multipartFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        data,
        Buffer.from('\r\n--xx--\r\n'),
      ])
    const ct = 'multipart/form-data; boundary=xx'
    // The cap is inclusive and counts the file's data only: 10 bytes pass at a cap of 10 although
    // the whole body is far longer, and 11 bytes fail below.
    expect(readSingleFile(body(Buffer.alloc(10, 7)), ct, 'multipartFile', 10).data).toEqual(Buffer.alloc(10, 7))
    // Turns the outcome into a word: "none" when nothing was thrown and "other" for a foreign
    // error, so a failing assertion shows which of these happened.
    const reason = (fn: () => unknown) => {
      try {
        fn()
      } catch (e) {
        return e instanceof MultipartError ? e.reason : 'other'
      }
      return 'none'
    }
    expect(reason(() => readSingleFile(body(Buffer.alloc(11, 7)), ct, 'multipartFile', 10))).toBe('tooLarge')
    expect(reason(() => readSingleFile(body(Buffer.alloc(0)), ct, 'multipartFile', 10))).toBe('empty')
    expect(reason(() => readSingleFile(body(PNG), ct, 'nope', 100))).toBe('missing')
    expect(reason(() => readSingleFile(body(PNG), 'application/json', 'multipartFile', 100))).toBe('notMultipart')
  })
})

describe('profile changes', () => {
  it('changes only the given fields and keeps genderEnum in step', async () => {
    const token = await tokenOf(DEMO_A)
    const before = await record(token)
    expect((await profile(token, { gender: 2 })).body.success).toBe(true)
    const after = await record(token)
    // Comparing the whole record with the earlier one catches a side effect on any other field.
    // Only gender was sent, so the server has to derive genderEnum itself.
    expect(after).toEqual({ ...before, gender: 2, genderEnum: { code: 2, message: '女' } })
    // The family emoji is held together by zero-width joiners, which must pass although a
    // zero-width space is refused below. A filter that drops every invisible character would break
    // this name.
    expect((await profile(token, { customerName: '小安 👨‍👩‍👧' })).body.success).toBe(true)
    expect((await profile(token, { province: '110000', city: '110100', area: '110101' })).body.success).toBe(true)
    expect(await record(token)).toMatchObject({ customerName: '小安 👨‍👩‍👧', gender: 2, province: '110000', city: '110100', area: '110101' })
  })

  // Each row fails for one reason. The long nickname has 16 characters, one too many. The Hangul
  // filler looks blank but is not whitespace, so trimming does not catch it. District 110101 is
  // valid under city 110100, as the test above shows, but not under 440300. The last address has
  // the right shape but was never handed out.
  it.each([
    ['a gender outside 1–3', { gender: 4 }],
    ['a nickname over 15 characters', { customerName: '一二三四五六七八九十一二三四五六' }],
    ['an empty nickname', { customerName: '' }],
    ['a blank nickname', { customerName: ' \u3000 ' }],
    ['a nickname with a zero-width space', { customerName: '客服\u200b' }],
    ['a nickname with a direction override', { customerName: '\u202e安小' }],
    ['a nickname with a line break', { customerName: '小\n安' }],
    ['a nickname of Hangul fillers', { customerName: '\u3164\u3164' }],
    ['a district of another city', { province: '440000', city: '440300', area: '110101' }],
    ['an outside picture address', { portrait: 'https://tracker.example/pixel.png' }],
    ['a made-up upload address', { portrait: '/files/0123456789abcdef0123456789abcdef.png' }],
  ])('refuses %s and changes nothing', async (_name, t) => {
    const token = await tokenOf(DEMO_A)
    const before = await record(token)
    expect((await profile(token, t)).body.success).toBe(false)
    // The whole record must be equal, so a request with one bad field may not save its good ones,
    // such as the province sent with the wrong district.
    expect(await record(token)).toEqual(before)
  })

  it("takes as portrait only an address the upload service gave this customer, and refuses someone else's id", async () => {
    const tokenA = await tokenOf(DEMO_A)
    const tokenB = await tokenOf(DEMO_B)
    // A real, stored address, so the refusal that follows can only come from its belonging to
    // DEMO_B.
    const urlB: string = JSON.parse((await upload(tokenB, PNG)).text).data[0]
    expect((await profile(tokenA, { portrait: urlB })).body.success).toBe(false)
    const urlA: string = JSON.parse((await upload(tokenA, JPEG)).text).data[0]
    expect((await profile(tokenA, { portrait: urlA })).body.success).toBe(true)
    expect((await record(tokenA)).portrait).toBe(urlA)
    const other = await c.call('POST', '/api-customer/customer/customer', { token: tokenB, body: { t: { customerNumber: DEMO_A.customerId, gender: 1 } } })
    expect(other.body).toMatchObject({ success: false, msg: '无权访问' })
  })
})

describe('charge password', () => {
  const sendCode = (phone: string) => c.call('POST', '/api-common/send_code', { body: { operatorId: '1001', phone } })
  const check = (token: string, code: string, phone = DEMO_A.phone) =>
    c.call('POST', '/api-common/verification_code', { token, body: { code, phone } })
  const modify = (token: string, newPassword: string) =>
    c.call('POST', '/api-customer/cust/chargepassword', { token, body: { operatorId: '1001', customerId: DEMO_A.customerId, newPassword } })
  const codeOf = async (phone: string) => (await c.control('GET', `/sms?phone=${phone}`)).code as string

  // The order is the point: a verified code leaves a mark, a successful change uses it up, and a
  // change without a mark answers A0520.
  it('changes only after a verified code, once per verification, and stores a hash', async () => {
    const token = await tokenOf(DEMO_A)
    expect((await modify(token, '246810')).body).toMatchObject({ success: false, code: 'A0520' })
    await sendCode(DEMO_A.phone)
    const code = await codeOf(DEMO_A.phone)
    // Picks a code sure to be wrong: 000000, or 111111 if the real one happens to be 000000.
    expect((await check(token, code === '000000' ? '111111' : '000000')).body).toMatchObject({ success: false, msg: '验证码错误' })
    expect((await check(token, code)).body.success).toBe(true)
    // A refused password keeps the mark, and the same code may be checked again.
    expect((await modify(token, '123456')).body).toMatchObject({ success: false, msg: '密码不能设置为123456' })
    expect((await modify(token, '12345a')).body).toMatchObject({ success: false })
    expect((await check(token, code)).body.success).toBe(true)
    expect((await modify(token, '246810')).body.success).toBe(true)
    // Reads the simulator's state in process to see what was really stored.
    const hash = c.sim.state.customers.get(DEMO_A.customerId)!.chargePasswordHash!
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('246810')
    // Used up: neither the change nor the code works a second time.
    expect((await modify(token, '135790')).body).toMatchObject({ success: false, code: 'A0520' })
    expect((await check(token, code)).body.success).toBe(false)
  })

  it("refuses another customer's phone, and a mark older than 5 minutes", async () => {
    const token = await tokenOf(DEMO_A)
    await sendCode(DEMO_B.phone)
    // The code is the right one for that phone; what is refused is the phone, which is not the
    // caller's own.
    expect((await check(token, await codeOf(DEMO_B.phone), DEMO_B.phone)).body).toMatchObject({ success: false, msg: '无权访问' })
    await sendCode(DEMO_A.phone)
    expect((await check(token, await codeOf(DEMO_A.phone))).body.success).toBe(true)
    // Moves the simulator's clock instead of waiting. Six minutes outlive the mark but not the
    // login, since the answer is A0520 and not 401.
    await c.control('POST', '/clock', { offsetMinutes: 6 })
    expect((await modify(token, '246810')).body).toMatchObject({ success: false, code: 'A0520' })
  })
})

describe('account cancellation', () => {
  const cancel = (token: string, customerId: string) =>
    c.call('POST', '/api-customer/customer/cancellation/apply', { token, body: { customerId } })

  it.each([
    ['money in the wallet', DEMO_A, '账户余额不为0，无法注销'],
    ['an enterprise member', DEMO_B, '已加入企业账号，请联系企业管理员退出该企业后再注销'],
  ])('refuses %s', async (_name, user, msg) => {
    const token = await tokenOf(user)
    expect((await cancel(token, user.customerId)).body).toMatchObject({ success: false, msg })
    expect(c.sim.state.customers.get(user.customerId)!.cancelled).toBe(false)
  })

  it('closes an empty account and ends its logins', async () => {
    const token = await tokenOf(DEMO_C)
    // DEMO_A also has money in the wallet, yet the answer is about access: ownership is checked
    // before the balance, so a stranger learns nothing about it.
    expect((await cancel(token, DEMO_A.customerId)).body).toMatchObject({ success: false, msg: '无权访问' })
    expect((await cancel(token, DEMO_C.customerId)).body.success).toBe(true)
    // The token was issued before the closing, so this shows that running logins end too, while
    // the next line shows that no new one can start.
    expect((await c.call('GET', `/api-customer/customer/app/customer/${DEMO_C.customerId}`, { token })).body).toMatchObject({ code: '401' })
    expect((await c.loginByPassword(DEMO_C.phone, DEMO_C.password)).body.success).toBe(false)
  })
})
