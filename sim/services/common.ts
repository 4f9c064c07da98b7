/** Common service: dictionaries, picture uploads and the charge-password SMS code and its check. */
import { randomBytes } from 'node:crypto'
import { fail, raw, CODES, MSG, type Envelope } from '../protocol.ts'
import { me } from '../access.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { idText } from '../lib/validate.ts'
import { MultipartError, readSingleFile, type MultipartFailure } from '../lib/multipart.ts'
import { sendCodeHandler, verifyCode } from '../domain/sms.ts'
import { FILES_PREFIX, storeUpload, wholePicture, type StoreRefusal } from '../domain/uploads.ts'
import { CHARGE_PASSWORD_MARK_MS } from '../domain/constants.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'

export const UPLOAD_FIELD = 'multipartFile'
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

const MIME = { jpg: 'image/jpeg', png: 'image/png' } as const

const UPLOAD_REFUSAL: Record<MultipartFailure, string> = {
  notMultipart: '请选择要上传的图片',
  malformed: '上传内容格式错误',
  missing: '请选择要上传的图片',
  empty: '上传的图片为空',
  tooLarge: '图片不能超过5MB',
}

/** Upload answers are the text of an envelope, as the file gateway returns them. */
function textEnvelope(e: Envelope) {
  return raw(200, JSON.stringify(e), { 'Content-Type': 'text/plain; charset=utf-8' })
}

const refused = (msg: string, code = 'B0601') => textEnvelope({ success: false, code, msg, data: null })

const STORE_REFUSAL: Record<StoreRefusal, string> = {
  customerFull: '上传图片过多，请稍后再试',
  storeFull: '图片存储空间已满，请稍后再试',
}

const register = (r: ServiceRegistrar) => {
  const files = r.under('/files')
  r.route('GET', '/sysDictData_selectList/:dictType', (ctx) => {
    return (ctx.state.dicts.get(ctx.params.dictType) ?? []).map((e) => ({ ...e }))
  }, 'getDictTypes')

  r.route('POST', '/send_code', sendCodeHandler('chargePassword'), 'getValideCode')

  /**
   * Checks the charge-password code of the token's own phone. Success grants the single-use,
   * five-minute "change allowed" mark that `modifyPassword` needs. Checking the same accepted code
   * again while its mark is unused keeps the mark (the app re-checks after a refused change).
   */
  r.route('POST', '/verification_code', (ctx) => {
    const c = me(ctx)
    const b = obj(ctx.body)
    if (idText(b.phone) !== c.phone) fail(MSG.forbidden, CODES.forbidden)
    const now = ctx.clock.now()
    const marks = ctx.state.chargePasswordMarks
    const mark = marks.get(c.id)
    const rec = ctx.state.sms.get(`chargePassword:${c.phone}`)
    if (mark && mark.expiresAt > now && rec?.used && rec.sentAt === mark.smsSentAt && idText(b.code) === rec.code) return null
    verifyCode(ctx.state, c.phone, 'chargePassword', b.code, now)
    marks.set(c.id, { expiresAt: now + CHARGE_PASSWORD_MARK_MS, smsSentAt: rec!.sentAt })
    return null
  }, 'checkVCode')

  /**
   * One picture in the multipart field `multipartFile`: one whole JPEG or PNG (the declared type and
   * name do not count), at most 5 MB, within the customer's share and the store's total
   * (domain/uploads.ts), stored under a name of our own and served back under /files/. The answer
   * is the text of an envelope whose data is [address]. Scenario `upload`: "fail" refuses every
   * upload, "notJson" answers a text that is not JSON.
   */
  r.route('POST', '/upload_file', (ctx) => {
    const c = me(ctx)
    const mode = ctx.state.scenario.upload
    if (mode === 'fail') return refused('文件服务暂不可用')
    if (mode === 'notJson') return raw(200, '<html><body>502 Bad Gateway</body></html>', { 'Content-Type': 'text/html; charset=utf-8' })
    let data: Buffer
    try {
      data = readSingleFile(ctx.rawBody, String(ctx.req.headers['content-type'] ?? ''), UPLOAD_FIELD, UPLOAD_MAX_BYTES).data
    } catch (e) {
      if (e instanceof MultipartError) return refused(UPLOAD_REFUSAL[e.reason], CODES.badParam)
      throw e
    }
    const kind = wholePicture(data)
    if (!kind) return refused('仅支持JPG或PNG图片', CODES.badParam)
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    const url = `${FILES_PREFIX}${name}`
    const refusal = storeUpload(ctx.state, { name, kind, data, customerId: c.id, createdAt: ctx.clock.now(), url })
    if (refusal) return refused(STORE_REFUSAL[refusal])
    return textEnvelope({ success: true, code: '0', msg: '上传成功', data: [url] })
  }, 'uploadImg')

  /** Uploaded pictures, with their real type; the browser may not guess another, and opened directly they run nothing. */
  files.route('GET', '/:name', (ctx) => {
    const file = /^[0-9a-f]{32}\.(jpg|png)$/.test(ctx.params.name) ? ctx.state.uploads.get(ctx.params.name) : undefined
    if (!file) return raw(404, 'Not Found')
    return raw(200, file.data, {
      'Content-Type': MIME[file.kind],
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
      'Content-Disposition': 'inline',
      'Cache-Control': 'private, max-age=86400',
    })
  }, 'uploadedFile')
}

export default defineService('/api-common', register)
