/**
 * Fault reports ("/api-station/malfunction/…") and feedback ("/api-order/addFeedback").
 * A control hook lets the station reply to a report: POST /__sim/faultReport/reply { id?, reply }
 * (without `id`, the newest report).
 */
import { fail, page } from '../protocol.ts'
import { requireOwn } from '../access.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { idText } from '../lib/validate.ts'
import { formatDateTime } from '../clock.ts'
import { ownPictures } from '../domain/comments.ts'
import { holdUpload, releaseUpload } from '../domain/uploads.ts'
import type { FaultReport, State } from '../model/index.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'

/**
 * The accepted problem types; a value that isn't one of these numbers, including text that doesn't
 * parse, is refused.
 */
export const FAULT_REASONS = [1, 2, 3, 4, 5, 50]
export const FAULT_MAX_PICTURES = 4
export const FAULT_MAX_CHARS = 300
export const FEEDBACK_MAX_CHARS = 500
/** The same report or feedback sent again within this time is the one already stored (a retried request). */
export const REPEAT_WINDOW_MS = 10 * 60_000
/** Reports and feedback kept per customer. */
export const KEPT_PER_CUSTOMER = 100

/**
 * The station name is looked up at reading time and is empty when the station is unknown. The
 * picture list is copied so the answer doesn't share the stored array.
 */
function reportView(state: State, f: FaultReport) {
  return {
    id: f.id,
    stationName: state.stations.get(f.stationCode)?.stationName ?? '',
    equipmentCode: f.equipmentCode,
    malfunctionTime: formatDateTime(f.at),
    description: f.description,
    picturePathList: [...f.pictures],
    reply: f.reply,
  }
}

/** Drops the customer's oldest record beyond the bound; returns it. */
function trimOldest<T extends { customerId: string }>(list: T[], customerId: string): T | null {
  // Records are pushed at the end, so the customer's first match is the oldest. One removal is
  // enough because each add brings one record: 101 goes back to 100. The shared list is changed in
  // place.
  const mine = list.filter((x) => x.customerId === customerId)
  if (mine.length <= KEPT_PER_CUSTOMER) return null
  return list.splice(list.indexOf(mine[0]), 1)[0]
}

/**
 * Order matters: the same two pictures swapped count as a different list.
 */
const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i])

const register = (r: ServiceRegistrar) => {
  // Feedback lives under another service's prefix, so it needs its own registrar beside the
  // `/api-station` one.
  const orderService = r.under('/api-order')
  r.route('POST', '/malfunction/getList', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, obj(b.t).customerNumber)
    // `filter` makes a new array, so sorting leaves the stored order alone; trimming and the reply
    // hook depend on that order.
    const list = ctx.state.faultReports.filter((f) => f.customerId === c.id).sort((x, y) => y.at - x.at || y.id - x.id)
    return page(list.map((f) => reportView(ctx.state, f)), b.pageNum, b.pageSize, 10)
  }, 'getFaultReportList')

  /** The connector's charger and station are taken from the platform's records, not the body. */
  r.route('POST', '/malfunction/add', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    const c = requireOwn(ctx, b.customerNumber)
    const connector = ctx.state.connectors.get(idText(b.connectorCode))
    if (!connector) fail('枪号不存在', 'A0404')
    const type = Number(b.malfunctionType)
    if (!FAULT_REASONS.includes(type)) fail('请选择问题', 'A0400')
    const description = b.description === undefined || b.description === null ? '' : b.description
    // Spreading counts code points, so an emoji outside the basic range counts as one character
    // and not two. Length is measured before trimming.
    if (typeof description !== 'string' || [...description].length > FAULT_MAX_CHARS) fail(`问题描述不能超过${FAULT_MAX_CHARS}字`, 'A0400')
    const pictures = ownPictures(ctx.state, c.id, b.pictureNameList, FAULT_MAX_PICTURES)
    const now = ctx.clock.now()
    const text = description.trim()
    // Every field must match, with the text compared in its trimmed form because that is what is
    // stored. A repeat gets the same null as a success, so a retry looks normal to the app. At
    // exactly ten minutes it counts as new.
    const repeat = ctx.state.faultReports.find((f) => f.customerId === c.id && f.connectorCode === connector.code &&
      f.malfunctionType === type && f.description === text && sameList(f.pictures, pictures) && now - f.at < REPEAT_WINDOW_MS)
    if (repeat) return null
    // One above the highest id, or 1 for an empty list. Trimming keeps the customer's newest
    // record, so the highest id stays and isn't given out twice.
    const id = ctx.state.faultReports.reduce((m, f) => Math.max(m, f.id), 0) + 1
    ctx.state.faultReports.push({
      id, customerId: c.id, phone: c.phone, connectorCode: connector.code, equipmentCode: connector.equipmentCode,
      stationCode: connector.stationCode, malfunctionType: type, description: text, pictures, at: now, reply: '',
    })
    // The new report's pictures are held before the dropped report's are released, so a picture
    // named by both isn't let go before its new hold is placed.
    for (const url of pictures) holdUpload(ctx.state, url)
    const dropped = trimOldest(ctx.state.faultReports, c.id)
    for (const url of dropped?.pictures ?? []) releaseUpload(ctx.state, url)
    return null
  }, 'addFaultReport')

  orderService.route('POST', '/addFeedback', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, b.userId)
    // Unlike a report's description, the text is kept and compared exactly as sent, spaces
    // included.
    if (typeof b.content !== 'string' || [...b.content].length > FEEDBACK_MAX_CHARS) fail(`反馈内容不能超过${FEEDBACK_MAX_CHARS}字`, 'A0400')
    const now = ctx.clock.now()
    // Feedback carries no pictures: the same text from the same customer is a retry.
    if (ctx.state.feedbacks.some((f) => f.customerId === c.id && f.content === b.content && now - f.at < REPEAT_WINDOW_MS)) return null
    const id = ctx.state.feedbacks.reduce((m, f) => Math.max(m, f.id), 0) + 1
    ctx.state.feedbacks.push({ id, customerId: c.id, content: b.content, at: now })
    // The dropped record can be ignored here, as it has no pictures to release.
    trimOldest(ctx.state.feedbacks, c.id)
    return null
  }, 'addFeedback')

  r.control('POST', '/faultReport/reply', (ctx) => {
    const b = obj(ctx.body)
    const list = ctx.state.faultReports
    // Without an id the last element is taken, which is the newest because reports are appended.
    // An empty list gives undefined and ends in the not-found error.
    const f = b.id === undefined ? list[list.length - 1] : list.find((x) => x.id === Number(b.id))
    if (!f) fail('报修记录不存在', 'A0404')
    // A blank or non-text reply falls back to a standard sentence, and a further reply replaces
    // the earlier one.
    f.reply = typeof b.reply === 'string' && b.reply.trim() ? b.reply.trim() : '已安排工作人员处理，感谢您的反馈'
    return reportView(ctx.state, f)
  })

  // Formats the time on copies; the stored `at` must stay a number for the repeat check to
  // subtract.
  r.control('GET', '/feedback', (ctx) => ctx.state.feedbacks.map((f) => ({ ...f, at: formatDateTime(f.at) })))
}

export default defineService('/api-station', register)
