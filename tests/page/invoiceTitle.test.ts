/*
 * Exercises the pages that list, add and edit invoice titles, against a stubbed gateway. A test
 * sets the answers, opens a page into `opened`, fills in fields and taps, then compares the
 * recorded requests, the toasts and the page on top of the stack. The edit page is reached in two
 * ways: from a list row, which hands the title over, and by its address, where it must find the
 * title by id in the loaded list. Unmounting after each test keeps one page from reacting in the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { type FakeUi } from '@/platform/ui'
import { fakeGateway, heldAnswers, ok, openPage, refused, sequence, type OpenedPage, type Sent, freshApp } from './support'

const TITLES = '/api-invoice/invoice_title/getTitleList'
const ADD = '/api-invoice/invoice_title/addTitle'
const EDIT = '/api-invoice/invoice_title/updateTitle'
const LIST = 'pagesA/invoice/page/InvoiceTitle/index'
const EDIT_PAGE = 'pagesA/invoice/page/InvoiceTitle/edit'
const pages = {
  [LIST]: () => import('@/pagesA/invoice/page/InvoiceTitle/index.vue'),
  'pagesA/invoice/page/InvoiceTitle/edit': () => import('@/pagesA/invoice/page/InvoiceTitle/edit.vue'),
}
/**
 * Kind '1' is identified by a tax number, kind '2' by a phone number; the list rows and the
 * required fields follow from that.
 */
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
/**
 * `index` picks among equal elements, such as the edit button of the second row.
 */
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
    // 'abc' breaks the tax number rule, so the save must end in a toast and a message at the
    // field, with no request sent.
    await top().find('[data-test="field-buyerTaxpayerCode"] input').setValue('abc')
    await tap('[data-test="title-save"]')
    expect(ui.toasts).toEqual(['请将信息填写完整'])
    expect(top().text()).toContain('请填写税号(数字、大写字母15-20位)')
    expect(to(sent, ADD)).toEqual([])
    await top().find('[data-test="field-buyerTaxpayerCode"] input').setValue('91440300MA5F000001')
    // Ticked after the failed save, so the body must be built from the form's state at the moment
    // of saving, not from an earlier copy.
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
    // The row text depends on the kind: a tax number for the enterprise, marked as default by
    // `isDefault` 1, and a phone number for the person.
    expect(rows.map((r) => r.text())).toEqual(['示例公司默认税号：91440300MA5F000001', '李明电话：13900000001'])
    // Loaded once when first shown.
    expect(to(sent, TITLES)).toHaveLength(1)
    // Index 1 is the person's row.
    await tap('[data-test="title-edit"]', 1)
    await vi.waitFor(() => expect(opened.stack.top?.loaded && opened.paths().at(-1)).toBe('pagesA/invoice/page/InvoiceTitle/edit'))
    await flushPromises()
    // The record's `buyerName` fills the field called `name` here, and the edit request below
    // sends it back as `name` and `phone`.
    expect(top().find('[data-test="field-name"] input').element).toHaveProperty('value', '李明')
    // Both radios must be disabled, the chosen one as well as the other, so an existing title
    // cannot change its kind.
    expect(top().findAll('[data-test="title-kind"] .van-radio--disabled')).toHaveLength(2)
    await top().find('[data-test="field-phone"] input').setValue('')
    await tap('[data-test="title-save"]')
    expect(ui.toasts).toEqual(['请将信息填写完整'])
    await top().find('[data-test="field-phone"] input').setValue('13912345678')
    await tap('[data-test="title-save"]')
    // Comparing with a list of one entry also proves that the save with the empty phone sent
    // nothing.
    expect(to(sent, EDIT).map((s) => s.body)).toMatchObject([{ id: 8, typeCode: '2', name: '李明', phone: '13912345678' }])
    expect(ui.toasts).toContain('编辑成功')
  })
})

describe('title list states', () => {
  it('placeholder rows while the titles load, a retry after a failure, then the empty state', async () => {
    // Keeps the first answer back until the test releases it, so the loading state can be observed
    // for as long as needed.
    const held = heldAnswers()
    fakeGateway({ [TITLES]: sequence(held.answer, ok({ list: [], total: 0 })) })
    opened = await openPage(LIST, {}, { pages })
    // Loading is not an account without titles.
    expect(top().find('[data-test="list-placeholder"]').exists()).toBe(true)
    expect(top().text()).not.toContain('暂无发票抬头')
    // Entry 0 is the first titles request. Refusing it must lead to the retry text, not the empty
    // state, since a failure says nothing about whether titles exist.
    held.waiting[0].release(refused('系统繁忙'))
    await flushPromises()
    expect(top().find('[data-test="list-placeholder"]').exists()).toBe(false)
    expect(top().text()).toContain('加载失败，点击重试')
    expect(top().text()).not.toContain('暂无发票抬头')
    await tap('.paged-list__failed')
    await vi.waitFor(() => expect(top().find('[data-test="empty-state"]').text()).toBe('暂无发票抬头，赶快添加吧'))
  })
})

describe('more titles than one page', () => {
  // Ids run from 100 to 124 and names from 抬头0 to 抬头24, so id 123 belongs to 抬头23.
  const many = Array.from({ length: 25 }, (_, i) => ({ ...enterprise, id: 100 + i, buyerName: `抬头${i}`, isDefault: 0 }))
  // Cuts the page that the request asks for. With a page size of 20, page 2 is `slice(20, 40)`,
  // the remaining five titles, and 40 >= 25 marks it as the last.
  const paged = (sent: Sent) => {
    const { pageNum, pageSize } = sent.body as { pageNum: number; pageSize: number }
    return ok({ list: many.slice((pageNum - 1) * pageSize, pageNum * pageSize), isLastPage: pageNum * pageSize >= many.length, total: many.length })
  }

  it('the list shows every title, asked for page by page', async () => {
    const sent = fakeGateway({ [TITLES]: paged })
    opened = await openPage(LIST, {}, { pages })
    // No bottom is reached in this test: the list must go on to page 2 by itself until the last
    // title is shown.
    await vi.waitFor(() => expect(top().text()).toContain('抬头24'))
    expect(to(sent, TITLES).map((s) => (s.body as { pageNum: number }).pageNum)).toEqual([1, 2])
  })

  it('the edit page finds a title past the first page', async () => {
    fakeGateway({ [TITLES]: paged })
    // The id has to be searched for beyond the first page; stopping there would report an existing
    // title as missing.
    opened = await openPage(EDIT_PAGE, { id: '123' }, { pages })
    await vi.waitFor(() => expect(top().find('[data-test="field-buyerName"] input').exists()).toBe(true))
    expect(top().find('[data-test="field-buyerName"] input').element).toHaveProperty('value', '抬头23')
  })
})

describe('edit page opened by its address', () => {
  it('after a reload finds the title by its id, and saves a tax number in small letters', async () => {
    // The person comes first in the list, so picking the first row instead of matching the id
    // would fail. The id is text in the address and a number in the record.
    const sent = fakeGateway({ [TITLES]: ok({ list: [person, enterprise], total: 2 }), [EDIT]: ok() })
    opened = await openPage(EDIT_PAGE, { id: '7' }, { pages })
    await vi.waitFor(() => expect(top().find('[data-test="field-buyerName"] input').exists()).toBe(true))
    expect(top().find('[data-test="field-buyerName"] input').element).toHaveProperty('value', '示例公司')
    // Small letters pass the check, and the request carries them as typed, without conversion to
    // capitals.
    await top().find('[data-test="field-buyerTaxpayerCode"] input').setValue('91440300ma5f000001')
    await tap('[data-test="title-save"]')
    expect(to(sent, EDIT).map((s) => s.body)).toMatchObject([{ id: 7, typeCode: '1', buyerTaxpayerCode: '91440300ma5f000001', isDefault: 1 }])
    expect(ui.toasts).toContain('编辑成功')
  })

  // The last value is the number of list requests: without an id there is nothing to search for
  // and none is sent, while an unknown id takes one look at the titles before the page gives up.
  it.each([
    ['without an id', {}, '页面参数有误', 0],
    ['with an id no title has', { id: '99' }, '该发票抬头不存在', 1],
  ])('%s says so and leads to the titles', async (_name, query, message, asked) => {
    const sent = fakeGateway({ [TITLES]: ok({ list: [enterprise], total: 1 }) })
    opened = await openPage(EDIT_PAGE, query, { pages })
    await vi.waitFor(() => expect(top().find('[data-test="empty-state"]').exists()).toBe(true))
    expect(top().text()).toContain(message)
    // With no title loaded there must be nothing to save; the way out is the button to the list.
    expect(top().find('[data-test="title-save"]').exists()).toBe(false)
    expect(to(sent, TITLES)).toHaveLength(asked)
    await tap('[data-test="empty-action"]')
    await vi.waitFor(() => expect(opened.paths().at(-1)).toBe(LIST))
  })
})
