/*
 * Mounts the fault report page over a stubbed gateway and drives it through typed codes, scans,
 * picture choices and taps. The setup hook builds a fresh fake UI, picture source and user
 * profile; a test then installs its gateway answers, opens the page and assigns `opened`, on which
 * the helpers depend. Outcomes are read in three places: the toasts in `ui`, the requests recorded
 * in `sent`, and the rendered page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePictures, setPicturesProvider, type FakePictures } from '@/platform/pictures'
import { createFakeScanner, setScannerProvider } from '@/platform/scanner'
import { type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import { fakeGateway, ok, openPage, refused, sequence, type OpenedPage, freshApp } from './support'

const PAGE = 'pagesB/faultReport/page/addFaultReport'
const GUN = '/api-station/connector/selectByConnectorCode'
const ADD = '/api-station/malfunction/add'
const UPLOAD = '/api-common/upload_file'

const connector = (code: string, pile: string) => ({
  connectorCode: code,
  equipmentVo: { equipmentCode: `P-${code}`, equipmentName: pile, stationVo: { id: 5001, stationName: 'Vantrel科技园充电站' } },
})

let ui: FakeUi
let pictures: FakePictures
let opened: OpenedPage
/**
 * Looks the page up at call time, because `opened` is reassigned by the tests and is undefined
 * until the first `openPage` resolves.
 */
const top = () => opened.top()

beforeEach(() => {
  ui = freshApp()
  pictures = createFakePictures()
  setPicturesProvider(pictures)
  const store = useAppStore()
  // The phone set here is the one the report must carry as `customerPhone`.
  store.setUserInfo({ customerName: 'x', portrait: '', phone: '13800000001', corporate: null, balance: 0, integral: 0, province: null, city: null, area: null, gender: 3 })
})
afterEach(() => {
  // `opened` is still undefined if the first test fails before its page opens, hence the optional
  // chaining.
  opened?.wrapper.unmount()
  vi.unstubAllGlobals()
})

/**
 * Confirms the code with Enter and then flushes promises, so the lookup's answer is on the page
 * before the caller asserts.
 */
async function relate(code: string) {
  const input = top().find('.relate__input input')
  await input.setValue(code)
  await input.trigger('keyup.enter')
  await flushPromises()
}
async function tap(selector: string) {
  await top().find(selector).trigger('click')
  await flushPromises()
}

describe('fault report page', () => {
  it('sends nothing until a connector is related and a reason chosen, then the report with the related connector', async () => {
    // The answers are used up in order: null for the QR text, then the two connectors. The empty
    // code must not cause a lookup, or it would take the null and the QR text would relate the
    // first connector.
    const sent = fakeGateway({ [GUN]: sequence(ok(null), ok(connector('10010101', '1号直流桩')), ok(connector('10010102', '2号直流桩'))), [ADD]: ok() })
    opened = await openPage(PAGE)
    await tap('.fault-report__submit')
    await relate('')
    expect(ui.toasts).toContain('请输入枪号')
    // A whole QR text is not a connector code.
    await relate('https://qr.example/c?sn=10010101')
    expect(ui.toasts).toContain('枪号不存在')
    expect(top().find('.relate__info').exists()).toBe(false)
    await relate('10010101')
    await tap('.relate__link')
    await relate('10010102')
    expect(top().find('.relate__info').text()).toContain('2号直流桩')
    await tap('.fault-report__submit')
    // Covers both earlier submits: the one without a connector and the one with a connector but no
    // reason.
    expect(sent.some((s) => s.path === ADD)).toBe(false)
    const reasons = top().findAll('.fault-report__reason')
    expect(reasons.map((r) => r.text())).toEqual(['位置描述不正确', '二维码无法识别', '充电桩故障', '充电费用不正确', '车位被占用', '其他'])
    // Index 5 is '其他', which the report carries as `malfunctionType` 50.
    await reasons[5].trigger('click')
    const submit = top().find('.fault-report__submit')
    // Clicked twice without waiting for the answer in between; one report must result.
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    const adds = sent.filter((s) => s.path === ADD)
    expect(adds).toHaveLength(1)
    // The numeric station id 5001 is expected as the string '5001', and the connector is the
    // second one related, not the first.
    expect(adds[0].body).toEqual({
      operatorId: useAppStore().operatorId, customerNumber: '100001', customerPhone: '13800000001', connectorCode: '10010102',
      equipmentCode: 'P-10010102', stationId: '5001', origin: 1, malfunctionType: 50, description: '',
    })
    expect(top().text()).toContain('我们将会尽快处理')
  })

  it('relates a scanned text as it stands', async () => {
    // The scanner yields one text, and no Enter follows: the scan by itself must start the lookup.
    setScannerProvider(createFakeScanner(['10010101']))
    const sent = fakeGateway({ [GUN]: ok(connector('10010101', '1号直流桩')) })
    opened = await openPage(PAGE)
    await tap('.relate__scan')
    expect(sent.filter((s) => s.path === GUN)).toHaveLength(1)
    expect(top().find('.relate__info').text()).toContain('1号直流桩')
  })

  it('keeps the whole form when an upload fails, and offers four pictures at most', async () => {
    const png = () => new File([new Uint8Array([1])], 'p.png', { type: 'image/png' })
    // One choice delivers four pictures, which fills the grid: the add button goes at four and
    // returns when one is removed.
    pictures.script.push([png(), png(), png(), png()])
    const sent = fakeGateway({ [GUN]: ok(connector('10010101', '1号直流桩')), [UPLOAD]: JSON.stringify(refused('')), [ADD]: ok() })
    opened = await openPage(PAGE)
    await relate('10010101')
    await tap('.fault-report__reason')
    await tap('.picture-grid__add')
    expect(pictures.chooseCalls[0].count).toBe(4)
    expect(top().find('.picture-grid__add').exists()).toBe(false)
    await tap('.picture-grid__remove')
    expect(top().find('.picture-grid__add').exists()).toBe(true)
    await tap('.fault-report__submit')
    expect(ui.toasts).toContain('图片上传失败')
    expect(sent.some((s) => s.path === ADD)).toBe(false)
    expect(top().find('.relate__info').exists()).toBe(true)
    // Four chosen minus one removed; the failed upload must not drop the rest.
    expect(top().findAll('.picture-grid__item')).toHaveLength(3)
  })

  it('shows the refusal, or the fallback, and stays', async () => {
    // The refusal carries an empty message, so the toast must be the page's own text.
    fakeGateway({ [GUN]: ok(connector('10010101', '1号直流桩')), [ADD]: refused('') })
    opened = await openPage(PAGE)
    await relate('10010101')
    await tap('.fault-report__reason')
    await tap('.fault-report__submit')
    expect(ui.toasts).toContain('故障报修失败')
    expect(top().find('.fault-report__submit').exists()).toBe(true)
  })
})
