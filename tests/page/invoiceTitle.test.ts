import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { type FakeUi } from '@/platform/ui'
import { fakeGateway, ok, openPage, type OpenedPage, type Sent, freshApp } from './support'

const TITLES = '/api-invoice/invoice_title/getTitleList'
const ADD = '/api-invoice/invoice_title/addTitle'
const EDIT = '/api-invoice/invoice_title/updateTitle'
const LIST = 'pagesA/invoice/page/InvoiceTitle/index'
const pages = {
  [LIST]: () => import('@/pagesA/invoice/page/InvoiceTitle/index.vue'),
  'pagesA/invoice/page/InvoiceTitle/edit': () => import('@/pagesA/invoice/page/InvoiceTitle/edit.vue'),
}
const enterprise = { id: 7, typeCode: '1', buyerName: '示例公司', buyerTaxpayerCode: '91440300MA5F000001', isDefault: 1 }
const person = { id: 8, typeCode: '2', buyerName: '李明', buyerTaxpayerCode: '', buyerRegPhone: '13900000001', isDefault: 0 }

let ui: FakeUi
let opened: OpenedPage
beforeEach(() => {
  ui = freshApp()
})
afterEach(() => {
  opened?.wrapper.unmount()
  vi.unstubAllGlobals()
})

const top = () => opened.top()
async function tap(selector: string, index = 0) {
  await top().findAll(selector)[index].trigger('click')
  await flushPromises()
}
const to = (sent: Sent[], path: string) => sent.filter((s) => s.path === path)

describe('title pages', () => {
  it('add: nothing is sent while a rule fails; a default ticked last is sent, then the list opens anew', async () => {
    const sent = fakeGateway({ [ADD]: ok(), [TITLES]: ok({ list: [], total: 0 }) })
    opened = await openPage('pagesA/invoice/page/InvoiceTitle/add', {}, { pages })
    await top().find('[data-test="field-buyerName"] input').setValue('示例公司')
    await top().find('[data-test="field-buyerTaxpayerCode"] input').setValue('abc')
    await tap('[data-test="title-save"]')
    expect(ui.toasts).toEqual(['请将信息填写完整'])
    expect(top().text()).toContain('请填写税号(数字、大写字母15-20位)')
    expect(to(sent, ADD)).toEqual([])
    await top().find('[data-test="field-buyerTaxpayerCode"] input').setValue('91440300MA5F000001')
    await tap('[data-test="title-default"]')
    await tap('[data-test="title-save"]')
    expect(to(sent, ADD)).toHaveLength(1)
    expect(to(sent, ADD)[0].body).toMatchObject({ typeCode: '1', buyerName: '示例公司', isDefault: 1, customerId: '100001', operatorId: expect.any(String) })
    await vi.waitFor(() => expect(opened.paths().at(-1)).toBe(LIST))
    expect(ui.toasts).toContain('添加成功')
    await vi.waitFor(() => expect(top().text()).toContain('暂无发票抬头，赶快添加吧'))
  })

  it('list → edit on the event channel: the kind is fixed, a person’s name and phone show and are required', async () => {
    const sent = fakeGateway({ [TITLES]: ok({ list: [enterprise, person], total: 2 }), [EDIT]: ok() })
    opened = await openPage(LIST, {}, { pages })
    const rows = top().findAll('[data-test="title-row"]')
    expect(rows.map((r) => r.text())).toEqual(['示例公司默认税号：91440300MA5F000001', '李明电话：13900000001'])
    // Loaded on load and again on the first show.
    expect(to(sent, TITLES)).toHaveLength(2)
    await tap('[data-test="title-edit"]', 1)
    await vi.waitFor(() => expect(opened.stack.top?.loaded && opened.paths().at(-1)).toBe('pagesA/invoice/page/InvoiceTitle/edit'))
    await flushPromises()
    expect(top().find('[data-test="field-name"] input').element).toHaveProperty('value', '李明')
    expect(top().findAll('[data-test="title-kind"] .van-radio--disabled')).toHaveLength(2)
    await top().find('[data-test="field-phone"] input').setValue('')
    await tap('[data-test="title-save"]')
    expect(ui.toasts).toEqual(['请将信息填写完整'])
    await top().find('[data-test="field-phone"] input').setValue('13912345678')
    await tap('[data-test="title-save"]')
    expect(to(sent, EDIT).map((s) => s.body)).toMatchObject([{ id: 8, typeCode: '2', name: '李明', phone: '13912345678' }])
    expect(ui.toasts).toContain('编辑成功')
  })
})
