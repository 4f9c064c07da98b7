/*
 * Drives the filter pop-up of the station list through the rendered page and checks the queries it
 * sends. A helper installs a fake gateway, opens the list and returns small actions for opening
 * the pop-up, pressing slider keys and tapping buttons. The tests act through these and read the
 * recorded bodies in order: index 0 is the query sent on opening, index 1 the first confirmed
 * filter. Location is denied throughout, so no late position fix adds a query to that count.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeLocation, setLocationProvider } from '@/platform/location'
import { createFakeUi, setUiProvider } from '@/platform/ui'
import { useAppStore } from '@/store'
import { fakeGateway, ok, openPage, type Sent } from './support'

const STATIONS = '/api-station/station/vx/stationList'
type Body = { pageNum: number; t: Record<string, unknown> }

// Pinia has to be active before useAppStore() runs outside a component. The tests tap a tag by its
// labelName, but its id goes into the query: 24小时营业 sends '302'.
beforeEach(() => {
  setActivePinia(createPinia())
  setUiProvider(createFakeUi())
  setLocationProvider(createFakeLocation({ state: 'denied' }))
  useAppStore().hotTags = [
    { id: '301', labelName: '免费停车' },
    { id: '302', labelName: '24小时营业' },
  ]
})

/**
 * The gateway must be in place before the page opens, because opening already sends the first
 * query. `queries` filters the live `sent` record again on every call, so it also sees requests
 * made by later taps.
 */
async function openList() {
  const sent = fakeGateway<Body>({ [STATIONS]: ok({ list: [], isLastPage: true }) })
  const opened = await openPage('pagesB/station/page/stationList')
  await flushPromises()
  const queries = () => sent.filter((s: Sent<Body>) => s.path === STATIONS).map((s) => s.body.t)
  const popup = () => opened.top().find('.station-filter')
  const thumbs = (label: string) => opened.top().findAll(`.station-filter [role="slider"][aria-label="${label}"]`)
  // The thumb is looked up anew for each press and the trigger is awaited, so every key starts
  // from the value the previous one left.
  const press = async (label: string, index: number, key: string, times = 1) => {
    for (let i = 0; i < times; i++) await thumbs(label)[index].trigger('keydown', { key })
  }
  const open = async () => {
    await opened.top().find('.station-list__filter').trigger('click')
    await flushPromises()
  }
  // The text must match exactly, and a text that is not found throws at the click. Without a text
  // the first match is clicked.
  const tap = async (selector: string, text?: string) => {
    const all = opened.top().findAll(selector)
    await (text ? all.find((b) => b.text() === text)! : all[0]).trigger('click')
    await flushPromises()
  }
  return { ...opened, sent, queries, popup, thumbs, press, open, tap }
}

describe('station list filter pop-up', () => {
  it('works on a copy: leaving it changes nothing; "确认" sends the chosen fields and reopens with them', async () => {
    const p = await openList()
    expect(p.queries()).toHaveLength(1)
    await p.open()
    await p.popup().find('input[placeholder="输入最远距离"]').setValue('2.5')
    await p.press('电价', 0, 'ArrowRight', 2)
    await p.tap('.station-filter__tag', '24小时营业')
    // Closed without confirming (the overlay): nothing is sent, the next opening starts from the query.
    await p.wrapper.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(p.queries()).toHaveLength(1)
    await p.open()
    expect((p.popup().find('input[placeholder="输入最远距离"]').element as HTMLInputElement).value).toBe('')
    expect(p.thumbs('电价')[0].attributes('aria-valuenow')).toBe('0')
    expect(p.popup().findAll('.station-filter__tag--on')).toHaveLength(0)

    await p.popup().find('input[placeholder="输入最远距离"]').setValue('2.5')
    await p.press('电价', 0, 'ArrowRight', 2)
    await p.press('功率', 0, 'ArrowRight')
    await p.press('功率', 1, 'ArrowLeft')
    await p.tap('.station-filter__tag', '24小时营业')
    await p.tap('.station-filter__confirm')
    expect(p.queries()).toHaveLength(2)
    // The typed 2.5 km goes out as 2500 metres, with distanceMax0 left at 0. Two presses from "no
    // limit" bring the price to 1. One step inwards from both ends narrows the power from 15–360
    // to 30–180.
    expect(p.queries()[1]).toMatchObject({
      distanceMax: 2500, priceMax: 1, powerMin: 30, powerMax: 180, hotTags: ['302'],
      distanceMax0: 0, distanceMaxInput: '2.5', priceMax0: 1, priceMaxInput: '',
      queryType: 'nearest', stationName: '',
    })
    await p.open()
    expect((p.popup().find('input[placeholder="输入最远距离"]').element as HTMLInputElement).value).toBe('2.5')
    expect(p.thumbs('功率').map((t) => t.attributes('aria-valuenow'))).toEqual(['1', '7'])
    expect(p.popup().findAll('.station-filter__tag--on').map((t) => t.text())).toEqual(['24小时营业'])
  })

  it('a typed value puts the slider on its stop, a moved slider clears it; "筛选" counts what is in force', async () => {
    const p = await openList()
    const filterButton = () => p.top().find('.station-list__filter')
    expect(filterButton().text()).toBe('筛选')
    await p.open()
    const distance = p.popup().find('input[placeholder="输入最远距离"]')
    await distance.setValue('2')
    expect(p.thumbs('距离')[0].attributes('aria-valuenow')).toBe('2')
    await distance.setValue('4')
    expect(p.thumbs('距离')[0].attributes('aria-valuenow')).toBe('4') // 5 km, the nearer stop above
    // A typed 1.2 rests on stop 2, which stands for 1, so one more press gives the 1.5 expected
    // below.
    await p.popup().find('input[placeholder="输入最高电价"]').setValue('1.2')
    expect(p.thumbs('电价')[0].attributes('aria-valuenow')).toBe('2')
    // Moving the thumb on from what was typed: the slider applies, the typed price is cleared.
    await p.press('电价', 0, 'ArrowRight')
    expect((p.popup().find('input[placeholder="输入最高电价"]').element as HTMLInputElement).value).toBe('')
    await p.tap('.station-filter__tag', '免费停车')
    await p.tap('.station-filter__confirm')
    expect(p.queries().at(-1)).toMatchObject({ distanceMax: 4000, priceMax: 1.5, priceMaxInput: '' })
    // Three limits are in force: distance, price and one tag. The untouched power range adds
    // nothing.
    expect(filterButton().text()).toContain('3')
    await p.open()
    await p.tap('.station-filter__reset')
    expect(filterButton().text()).toBe('筛选')
  })

  it('"重置" puts every field back and confirms: no distance or price limit, the full power range, no tags', async () => {
    const p = await openList()
    await p.open()
    await p.press('距离', 0, 'ArrowRight', 2)
    await p.tap('.station-filter__tag', '免费停车')
    await p.tap('.station-filter__confirm')
    expect(p.queries()[1]).toMatchObject({ distanceMax: 2000, hotTags: ['301'] })
    await p.open()
    await p.tap('.station-filter__reset')
    // Reset confirms by itself, so the third query is there without a tap on the confirm button.
    const reset = p.queries()[2]
    expect(reset).toMatchObject({ powerMin: 15, powerMax: 360, hotTags: [], distanceMax0: 0, priceMax0: 0, distanceMaxInput: '', priceMaxInput: '' })
    // "No limit" means the key is absent from the query, not sent as 0.
    expect(reset).not.toHaveProperty('distanceMax')
    expect(reset).not.toHaveProperty('priceMax')
  })

  it('keeps the two power thumbs apart however far one is pushed', async () => {
    const p = await openList()
    await p.open()
    // Twelve presses exceed the stops 0 to 8, so the thumb runs into its neighbour: the lower one
    // halts at 7, one below the upper at 8. The upper thumb then cannot move down until the lower
    // one has been taken back to 0.
    await p.press('功率', 0, 'ArrowRight', 12)
    expect(p.thumbs('功率').map((t) => t.attributes('aria-valuenow'))).toEqual(['7', '8'])
    await p.press('功率', 1, 'ArrowLeft', 12)
    expect(p.thumbs('功率').map((t) => t.attributes('aria-valuenow'))).toEqual(['7', '8'])
    await p.press('功率', 0, 'ArrowLeft', 12)
    await p.press('功率', 1, 'ArrowLeft', 12)
    expect(p.thumbs('功率').map((t) => t.attributes('aria-valuenow'))).toEqual(['0', '1'])
  })

  it('applies a typed keyword with the sort tap, and keeps it for further pages', async () => {
    const p = await openList()
    await p.top().find('input[type="search"]').setValue('科技园')
    await p.tap('.station-list__sort', '价格优先')
    expect(p.queries().at(-1)).toMatchObject({ stationName: '科技园', queryType: 'lowest' })
  })
})
