import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { defaultCityCards, fillList } from '@/utils/firstCards'
import { toStationCard } from '@/utils/stationDisplay'
import { loadedList, renderStationCards, stationRows } from '../../scripts/prerender/stationCards'

/**
 * An element's content as a tree of tags, sorted attributes and texts, without Vue's fragment
 * comments: the browser's parse of server markup and the client's own rendering differ only in
 * attribute order and in how an inline style is spelt.
 */
function tree(node: Node): unknown {
  if (node.nodeType === 3) return node.nodeValue
  if (node.nodeType !== 1) return null
  const el = node as Element
  const attrs = [...el.attributes].map((a) => {
    const value = a.name === 'style' ? a.value.replace(/\s+/g, '').split(';').filter((d) => d && !d.endsWith(':')).join(';') : a.value
    return `${a.name}=${value}`
  })
  return [el.tagName.toLowerCase(), attrs.sort(), [...el.childNodes].map(tree).filter((c) => c !== null && c !== '')]
}
const plain = (el: Element) => [...el.childNodes].map(tree).filter((c) => c !== null && c !== '')

const ROWS = [
  // A new station with labels, a discount, a distance, a notice.
  { stationCode: 'S1', stationName: '科技园<b>站</b>', address: '南山区 1 号', price: 1.8, discountPrice: 1.61, distance: 612, tagType: 1, busineHours: '00:00-24:00', labels: ['免费停车', '24小时'], notice: '检修中', parkFee: '2元/小时', directConnectorNum: 4, directConnectorStandbyNum: 2, alternateConnectorNum: 2, alternateConnectorStandbyNum: 0 },
  // Nothing optional: no labels, no discount, no notice, empty address and parking.
  { stationCode: 'S2', stationName: '后海站', address: '', price: 1.2, discountPrice: 1.2, tagType: 0, parkFee: '' },
  // Garbled numbers.
  { stationCode: 'S3', stationName: '蛇口站', price: 'abc', directConnectorNum: '-3' },
]

describe('first-screen station cards', () => {
  it.each([false, true])('fill to the markup the app renders for the same stations (last page %s)', async (last) => {
    const markup = await renderStationCards()
    const cards = ROWS.map((r) => toStationCard(r as never))
    const filled = document.createElement('div')
    fillList(filled, markup, cards, last)
    const app = mount(defineComponent({ render: () => stationRows(loadedList(cards, last)) }))
    expect(plain(filled)).toEqual(plain(app.element))
    expect(filled.querySelectorAll('.station')).toHaveLength(3)
    // Texts are texts: a name's markup is not markup.
    expect(filled.querySelector('.station__name b')).toBeNull()
    expect(filled.getAttribute('data-state')).toBe(last ? 'nomore' : 'loadmore')
    app.unmount()
  })

  it.each([
    ['a page of stations', { success: true, data: { list: ROWS, isLastPage: true } }, 3],
    ['a refusal', { success: false, code: 'B0001', data: null }, null],
    ['a page without a list', { success: true, data: {} }, null],
    ['no envelope', 'nope', null],
  ])('take only %s, without distances', (_, answer, count) => {
    const taken = defaultCityCards(answer)
    expect(taken?.cards.length ?? null).toBe(count)
    if (taken) expect(taken.cards.map((c) => c.distance)).toEqual(['', '', ''])
  })
})
