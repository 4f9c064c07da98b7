/**
 * Invoice rules and display helpers: the title form rules, the selected total, the state and kind
 * texts, and the coercion of every platform record before it is shown.
 */
import { isRecord } from '@/utils/params'
import { isMobile } from '@/utils/validate'
import { tryDec, yuan } from '@/utils/money'
import type { InvoiceHistoryRecord, InvoiceTitle, InvoiceableOrder } from '../api'
import type { InvoiceTitleFields } from '@/api/types'

export const ENTERPRISE = '1'
export const PERSON = '2'

export type TitleField = 'buyerName' | 'buyerTaxpayerCode' | 'name' | 'phone'
export type TitlePage = 'add' | 'edit'

const ENTERPRISE_NAME = /^[\u4e00-\u9fa5A-Za-z0-9]{1,15}$/
const TAXPAYER_CODE = /^[A-Z0-9]{15,20}$/
const PERSON_NAME = /^[\u4e00-\u9fa5]{1,6}$/

/** The message of the first rule a title field breaks, or '' when it passes. */
export function titleFieldError(field: TitleField, value: unknown, page: TitlePage = 'add'): string {
  const v = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  const empty = v.trim() === ''
  switch (field) {
    case 'buyerName':
      if (empty) return '请填写企业名称'
      return ENTERPRISE_NAME.test(v) ? '' : '请填写1-15位中、英、数字'
    case 'buyerTaxpayerCode':
      if (empty) return page === 'add' ? '请填写纳税人识别号' : '请填写税号'
      return TAXPAYER_CODE.test(v) ? '' : '请填写税号(数字、大写字母15-20位)'
    case 'name':
      if (empty) return '请填写客户名称'
      return PERSON_NAME.test(v) ? '' : '请填写1-6位中文'
    case 'phone':
      if (empty) return '请填写手机号'
      return isMobile(v) ? '' : '请填写正确手机号'
  }
}

/** The checked fields of a kind of title. */
export function titleFieldsOf(typeCode: string): TitleField[] {
  return typeCode === ENTERPRISE ? ['buyerName', 'buyerTaxpayerCode'] : ['name', 'phone']
}

export interface TitleFormModel {
  id?: string | number
  typeCode: string
  buyerName: string
  buyerTaxpayerCode: string
  buyerRegAddress: string
  buyerRegPhone: string
  buyerBankName: string
  buyerBankAccount: string
  name: string
  phone: string
  isDefault: 0 | 1
}

export function emptyTitleForm(): TitleFormModel {
  return {
    typeCode: ENTERPRISE,
    buyerName: '',
    buyerTaxpayerCode: '',
    buyerRegAddress: '',
    buyerRegPhone: '',
    buyerBankName: '',
    buyerBankAccount: '',
    name: '',
    phone: '',
    isDefault: 0,
  }
}

/**
 * The edit page's save check: the required fields of the title's kind must not be empty (the
 * patterns only show their messages when a field is left).
 */
export function editIncomplete(form: TitleFormModel): boolean {
  const required: TitleField[] = titleFieldsOf(form.typeCode)
  return required.some((f) => String(form[f] ?? '').trim() === '')
}

/** The edit form from a listed title; a person's name and phone show in the person's fields. */
export function editFormOf(title: InvoiceTitle): TitleFormModel {
  const form: TitleFormModel = {
    ...emptyTitleForm(),
    id: title.id,
    typeCode: title.typeCode,
    buyerName: text(title.buyerName),
    buyerTaxpayerCode: text(title.buyerTaxpayerCode),
    buyerRegAddress: text(title.buyerRegAddress),
    buyerRegPhone: text(title.buyerRegPhone),
    buyerBankName: text(title.buyerBankName),
    buyerBankAccount: text(title.buyerBankAccount),
    isDefault: title.isDefault === 1 ? 1 : 0,
  }
  if (title.typeCode === PERSON) {
    form.name = form.buyerName
    form.phone = form.buyerRegPhone
  }
  return form
}

/** A value as display text: numbers and texts as sent, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** Empty text fields show "----". */
export function dash(v: unknown): string {
  const t = text(v).trim()
  return t === '' ? '----' : t
}

/** An amount with two decimals ("14.00"); empty or not a number shows 0.00. */
export function amount(v: unknown): string {
  return yuan(text(v), '0.00')
}

/** Charger and connector names joined without a separator, "----" when neither is present. */
export function pileGun(row: Pick<InvoiceableOrder, 'pileName' | 'gunName'>): string {
  return dash(text(row.pileName) + text(row.gunName))
}

/** The total of the ticked orders among the loaded ones, with two decimals, in exact decimals. */
export function selectedTotal(rows: readonly InvoiceableOrder[], ticked: readonly string[]): string {
  const chosen = new Set(ticked)
  let sum = tryDec(0)!
  for (const row of rows) if (chosen.has(row.orderNo)) sum = sum.plus(tryDec(text(row.billingFee)) ?? 0)
  return yuan(sum)
}

const LIST_STATUS: Record<string, string> = { '0': '已开票', '1': '开票中', '2': '开票失败' }

export function listStatusText(status: unknown): string {
  return LIST_STATUS[text(status)] ?? ''
}

export function detailStatusText(status: unknown): string {
  return LIST_STATUS[text(status)] ?? '未知状态'
}

export function isElectronic(record: Pick<InvoiceHistoryRecord, 'invoiceType'>): boolean {
  return text(record.invoiceType) === '1'
}

export function kindText(record: Pick<InvoiceHistoryRecord, 'invoiceType'>): string {
  return isElectronic(record) ? '电子发票' : '纸质发票'
}

/** A count as sent, 0 when empty. */
export function count(v: unknown): string {
  const t = text(v).trim()
  return /^\d+$/.test(t) ? t : '0'
}

// ---- coercion of platform records

// The one list of a title's buyer fields, for a title and for an issued invoice.
const TEXT_FIELDS_TITLE = ['buyerName', 'buyerTaxpayerCode', 'buyerRegAddress', 'buyerRegPhone', 'buyerBankName', 'buyerBankAccount'] as const satisfies ReadonlyArray<keyof InvoiceTitleFields>

export function toTitle(raw: unknown): InvoiceTitle | null {
  if (!isRecord(raw)) return null
  const id = typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : ''
  const title: InvoiceTitle = { id, typeCode: text(raw.typeCode), buyerName: '', isDefault: Number(raw.isDefault) === 1 ? 1 : 0 }
  for (const k of TEXT_FIELDS_TITLE) title[k] = text(raw[k])
  return title
}

export function toTitles(list: unknown): InvoiceTitle[] {
  return Array.isArray(list) ? list.map(toTitle).filter((t): t is InvoiceTitle => t !== null) : []
}

export function toOrder(raw: InvoiceableOrder): InvoiceableOrder {
  const r: Record<string, unknown> = isRecord(raw) ? raw : {}
  return {
    orderNo: text(r.orderNo),
    stationName: text(r.stationName),
    pileName: text(r.pileName),
    gunName: text(r.gunName),
    chargeFee: text(r.chargeFee),
    endTime: text(r.endTime),
    billingFee: text(r.billingFee),
  }
}

const HISTORY_TEXT = ['invoiceType', 'status', 'invoiceTime', 'requestTime', ...TEXT_FIELDS_TITLE, 'notifyEmail', 'orderAmount', 'orderNum'] as const

export function toHistory(raw: InvoiceHistoryRecord): InvoiceHistoryRecord {
  const r: Record<string, unknown> = isRecord(raw) ? raw : {}
  const out: InvoiceHistoryRecord = { invoiceOrderNo: text(r.invoiceOrderNo) }
  for (const k of HISTORY_TEXT) out[k] = text(r[k])
  return out
}

/** The record handed over on an event channel as `{ data }`, or null when it is not one. */
export function channelData(payload: unknown): Record<string, unknown> | null {
  return isRecord(payload) && isRecord(payload.data) ? payload.data : null
}
