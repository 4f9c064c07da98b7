/** Reviews of charge orders: who may write one, and the display fields the review lists show. */
import { BizError, CODES, MSG, fail } from '../protocol.ts'
import { formatDateTime } from '../clock.ts'
import { holdUpload, issuedUpload } from './uploads.ts'
import { isCompleted } from './orderDetail.ts'
import type { ChargeOrder, Comment, Customer, State } from '../model/index.ts'

export const COMMENT_MAX_CHARS = 300
export const COMMENT_MAX_PICTURES = 3
/** Review status that bars a customer from reviewing. */
export const BARRED = 2
export const PUBLISHED = 2

/** Only display fields: the list is on the open path list, so nothing that identifies a customer. */
export function commentView(state: State, c: Comment) {
  const author = c.customerId ? state.customers.get(c.customerId) : undefined
  const station = state.stations.get(c.stationCode)
  return {
    faceImg: author?.portrait ?? '',
    nickName: author ? author.nickname || maskedPhone(author.phone) : c.authorName,
    evalTime: formatDateTime(c.at),
    gunCode: c.gunCode,
    evalStar: c.star,
    evalContent: c.content,
    img: [...c.img],
    isReply: c.reply !== null && c.reply !== '',
    replyContent: c.reply ?? '',
    stationName: station?.stationName ?? '',
  }
}

function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '车主'
}

/**
 * The reviews a list asks for, newest first: a station's published ones for anybody; one
 * customer's own only to that customer's token (the list is open, so without a token nobody's).
 */
export function reviewsFor(state: State, t: { stationCode: string; customerId: string }, viewer: Customer | null): Comment[] {
  let list: Comment[]
  if (t.stationCode) list = state.comments.filter((c) => c.status === PUBLISHED && c.stationCode === t.stationCode)
  else if (!t.customerId || !viewer) list = []
  else if (t.customerId !== viewer.id) throw new BizError(CODES.forbidden, MSG.forbidden)
  else list = state.comments.filter((c) => c.customerId === viewer.id)
  return list.sort((a, b) => b.at - a.at || b.id - a.id)
}

/** Pictures must be addresses the upload service gave this customer. */
export function ownPictures(state: State, customerId: string, list: unknown, max: number): string[] {
  if (list === undefined || list === null) return []
  if (!Array.isArray(list) || list.length > max) fail(`最多上传${max}张图片`, 'A0400')
  return list.map((url) => {
    const file = issuedUpload(state, url)
    if (!file || file.customerId !== customerId) fail('图片地址无效', 'A0400')
    return file.url
  })
}

export interface CommentInput {
  evalContent: unknown
  evalStar: unknown
  img: unknown
}

/** Writes the one review of a completed, unreviewed order of the customer; it is published at once. */
export function addComment(state: State, c: Customer, o: ChargeOrder, input: CommentInput, now: number): Comment {
  if (c.commentStatus === BARRED) fail('当前用户已被禁止评论，请联系管理员解除', 'A0403')
  if (!isCompleted(o)) fail('订单未完成，暂不能评价', 'C0461')
  if (o.evaluated) fail('该订单已评价', 'C0462')
  const star = Number(input.evalStar)
  if (!Number.isInteger(star) || star < 1 || star > 5) fail('评分须为1到5星', 'A0400')
  const content = input.evalContent === undefined || input.evalContent === null ? '' : input.evalContent
  if (typeof content !== 'string' || [...content].length > COMMENT_MAX_CHARS) fail(`评价内容不能超过${COMMENT_MAX_CHARS}字`, 'A0400')
  const img = ownPictures(state, c.id, input.img, COMMENT_MAX_PICTURES)
  const id = state.comments.reduce((m, x) => Math.max(m, x.id), 0) + 1
  const comment: Comment = {
    id, orderNo: o.orderNo, customerId: c.id, authorName: '', stationCode: o.stationCode, gunCode: o.connectorCode,
    star, content: content.trim(), img, at: now, status: PUBLISHED, reply: null,
  }
  state.comments.push(comment)
  for (const url of img) holdUpload(state, url)
  o.evaluated = true
  return comment
}
