/*
 * Covers the invoice pages' pure helpers: title form checks, the total of ticked orders, and the
 * texts shown for records. The helpers take loosely typed platform data, in which amounts may be
 * strings and fields may be null, and must return something that can be displayed.
 */
import { describe, expect, it } from 'vitest'
import {
  amount, detailStatusText, editFormOf, editIncomplete, emptyTitleForm, kindText, listStatusText, pileGun, selectedTotal, titleFieldError,
  toHistory, toOrder, type TitleField,
} from '@/pagesA/invoice/component/invoice'

describe('invoice title rules', () => {
  // The values sit on the limits: names of 15 and 16 characters, tax numbers of 14, 15 and 21. An
  // empty field gets its own message, and for the tax number that message depends on the page.
  it.each<[TitleField, string, 'add' | 'edit', string]>([
    ['buyerName', '', 'add', '请填写企业名称'],
    ['buyerName', '一二三四五六七八九十一二三四五', 'add', ''],
    ['buyerName', '一二三四五六七八九十一二三四五六', 'add', '请填写1-15位中、英、数字'],
    ['buyerName', 'Acme 公司', 'add', '请填写1-15位中、英、数字'],
    ['buyerName', 'Acme公司,', 'add', '请填写1-15位中、英、数字'],
    ['buyerName', 'Acme2024有限公司', 'add', ''],
    ['buyerTaxpayerCode', '', 'add', '请填写纳税人识别号'],
    ['buyerTaxpayerCode', '', 'edit', '请填写税号'],
    ['buyerTaxpayerCode', '91440300MA5F00000x', 'add', '请填写税号(数字、大写字母15-20位)'],
    ['buyerTaxpayerCode', '91440300MA5F00', 'add', '请填写税号(数字、大写字母15-20位)'],
    ['buyerTaxpayerCode', '91440300MA5F000', 'add', ''],
    ['buyerTaxpayerCode', '91440300MA5F00000XYZ1', 'add', '请填写税号(数字、大写字母15-20位)'],
    ['name', '', 'add', '请填写客户名称'],
    ['name', 'Tom', 'add', '请填写1-6位中文'],
    ['name', '一二三四五六七', 'add', '请填写1-6位中文'],
    ['name', '欧阳小明', 'add', ''],
    ['phone', '', 'add', '请填写手机号'],
    ['phone', '11912345678', 'add', '请填写正确手机号'],
    ['phone', '10912345678', 'add', '请填写正确手机号'],
    ['phone', '1391234567', 'add', '请填写正确手机号'],
    ['phone', '12912345678', 'add', ''],
  ])('%s %j on the %s page: %j', (field, value, page, message) => {
    expect(titleFieldError(field, value, page)).toBe(message)
  })

  it('the edit check needs the kind’s required fields, not their patterns', () => {
    // The tax number "abc" would fail the pattern, yet the form counts as complete because the
    // field is filled.
    const enterprise = editFormOf({ id: 1, typeCode: '1', buyerName: '示例公司', buyerTaxpayerCode: 'abc', isDefault: 1 })
    expect(enterprise.isDefault).toBe(1)
    expect(editIncomplete(enterprise)).toBe(false)
    expect(editIncomplete({ ...enterprise, buyerTaxpayerCode: '' })).toBe(true)
    // A person's listed name and phone fill the person's fields; a person has no tax number to check.
    const person = editFormOf({ id: 2, typeCode: '2', buyerName: '李明', buyerRegPhone: '13900000001', isDefault: '1' })
    // Only the number 1 is kept as the default mark; the string "1" comes out as 0.
    expect(person).toMatchObject({ name: '李明', phone: '13900000001', isDefault: 0 })
    expect(editIncomplete(person)).toBe(false)
    expect(editIncomplete({ ...person, phone: '' })).toBe(true)
    // An untouched form has none of its required fields, so it must count as incomplete.
    expect(editIncomplete(emptyTitleForm())).toBe(true)
  })
})

describe('selected total', () => {
  // Numbers and numeric strings are mixed on purpose: they must be added, not joined, and the
  // binary error of 0.1 + 0.2 must not show. An empty or unreadable fee counts as 0.
  const rows = [
    { orderNo: 'a', billingFee: 0.1 },
    { orderNo: 'b', billingFee: '0.2' },
    { orderNo: 'c', billingFee: 10.1 },
    { orderNo: 'd', billingFee: '20.25' },
    { orderNo: 'e', billingFee: '' },
    { orderNo: 'f', billingFee: 'abc' },
  ]
  it.each([
    [['a', 'b'], '0.30'],
    [['c', 'd'], '30.35'],
    [[], '0.00'],
    [['e', 'f', 'a'], '0.10'],
    // A ticked number that is not among the loaded rows adds nothing.
    [['zz', 'd'], '20.25'],
  ])('%j gives %s', (ticked, total) => {
    expect(selectedTotal(rows, ticked)).toBe(total)
  })
})

describe('invoice display', () => {
  it.each([
    [14, '14.00'],
    ['1522.3', '1522.30'],
    ['0.125', '0.13'],
    ['', '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
  ])('amount %j shows as %s', (value, shown) => {
    expect(amount(value)).toBe(shown)
  })

  it.each([
    ['0', '已开票', '已开票'],
    ['1', '开票中', '开票中'],
    ['2', '开票失败', '开票失败'],
    ['3', '', '未知状态'],
    [undefined, '', '未知状态'],
  ])('status %j shows %j in the list and %j in the detail', (status, list, detail) => {
    expect(listStatusText(status)).toBe(list)
    expect(detailStatusText(status)).toBe(detail)
  })

  it('coerces records so that nothing reads "undefined" or "null"', () => {
    expect(kindText({ invoiceType: '1' })).toBe('电子发票')
    expect(kindText({ invoiceType: '2' })).toBe('纸质发票')
    const order = toOrder({ orderNo: null, pileName: undefined, gunName: 'A枪', billingFee: null } as never)
    expect(order).toMatchObject({ orderNo: '', billingFee: '', gunName: 'A枪' })
    // With the pile name absent the gun name stands alone, without a separator; with both absent a
    // row of dashes takes their place.
    expect(pileGun(order)).toBe('A枪')
    expect(pileGun(toOrder({} as never))).toBe('----')
    // Searching the serialised record checks its fields together, without naming them one by one.
    expect(JSON.stringify(toHistory({ invoiceOrderNo: null, orderNum: null } as never))).not.toMatch(/null|undefined/)
  })
})
