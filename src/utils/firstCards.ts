/**
 * The station cards of a first screen, filled in before the app's code has run: the build renders
 * the list's rows once, through the app's own components, for a card whose every field is a marker
 * (`MARKED_CARD`), and the page's first-screen script fills that markup for each station the list's
 * first answer brings. The conversion is the cards' own (`toStationCard`).
 */
import type { PageRecord, StationSummary } from '@/api/types'
import { toStationCard, type StationCard } from './stationDisplay'

const MARK = '\u2060'
const mark = (field: string) => `${MARK}${field}${MARK}`
const MARKS = /\u2060(\w+)\u2060/g

/** A card whose every text is the marker of its field, with every optional part present. */
export const MARKED_CARD = {
  stationCode: mark('stationCode'),
  stationName: mark('stationName'),
  address: mark('address'),
  stationLat: 0,
  stationLng: 0,
  price: mark('price'),
  listPrice: mark('listPrice'),
  pReduce: mark('pReduce'),
  labels: [mark('label')],
  distance: mark('distance'),
  notice: [mark('notice')],
  isNew: true,
  parkFee: mark('parkFee'),
  fastFree: mark('fastFree'),
  fastTotal: mark('fastTotal'),
  slowFree: mark('slowFree'),
  slowTotal: mark('slowTotal'),
} as unknown as StationCard

/** The list's rows as the build rendered them: with more pages to come, and as the last page. */
export interface CardsMarkup {
  more: string
  last: string
}

/** The parts of a card drawn only when their field has something, as the card's template has them. */
const OPTIONAL: ReadonlyArray<[selector: string, shown: (c: StationCard) => boolean]> = [
  ['.station__new', (c) => c.isNew],
  ['.station__labels', (c) => c.labels.length > 0],
  ['.station__list-price', (c) => !!c.listPrice],
  ['.station__reduce', (c) => !!c.pReduce],
  ['.station__pill-face > span', (c) => !!c.distance],
  ['.station__notice', (c) => c.notice.length > 0],
]

/** What the card's template shows for a field left empty. */
const WHEN_EMPTY: Partial<Record<keyof StationCard, string>> = { parkFee: '暂无公告', address: '暂无地址' }

function value(card: StationCard, field: string): string {
  if (field === 'notice') return card.notice[0] ?? ''
  const v = card[field as keyof StationCard]
  const text = Array.isArray(v) ? '' : String(v ?? '')
  return text || WHEN_EMPTY[field as keyof StationCard] || ''
}

function fillCard(el: Element, card: StationCard): Element {
  for (const [selector, shown] of OPTIONAL) if (!shown(card)) for (const part of el.querySelectorAll(selector)) part.remove()
  const label = el.querySelector('.station__label')
  if (label) {
    for (const text of card.labels) {
      const copy = label.cloneNode(true) as Element
      copy.textContent = text
      label.before(copy)
    }
    label.remove()
  }
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeValue?.includes(MARK)) node.nodeValue = node.nodeValue.replace(MARKS, (_, f: string) => value(card, f))
  }
  for (const part of [el, ...el.querySelectorAll('*')]) {
    for (const attr of [...part.attributes]) {
      if (attr.value.includes(MARK)) part.setAttribute(attr.name, attr.value.replace(MARKS, (_, f: string) => value(card, f)))
    }
  }
  return el
}

/**
 * The list element's rows for `cards`, from the build's markup: one filled copy of its marked card
 * for each, in order; the foot says whether more may follow.
 */
export function fillList(list: Element, markup: CardsMarkup, cards: StationCard[], last: boolean): void {
  const doc = list.ownerDocument
  const template = doc.createElement('template')
  template.innerHTML = last ? markup.last : markup.more
  const marked = template.content.querySelector('.station')
  if (!marked) return
  for (const card of cards) marked.before(fillCard(marked.cloneNode(true) as Element, card))
  marked.remove()
  list.replaceChildren(template.content)
  list.setAttribute('data-state', last ? 'nomore' : 'loadmore')
}

/**
 * The cards of a list answer asked around the operator's default city (nobody's distance), and
 * whether it was the last page; null for anything but a page of stations.
 */
export function defaultCityCards(answer: unknown): { cards: StationCard[]; last: boolean } | null {
  const envelope = answer as { success?: unknown; data?: PageRecord<StationSummary> } | null
  if (!envelope || envelope.success !== true || !envelope.data || !Array.isArray(envelope.data.list)) return null
  const cards = envelope.data.list.map((row) => ({ ...toStationCard(row), distance: '' }))
  return { cards, last: envelope.data.isLastPage === true }
}

/** What the build hands the first-screen script: the rows' markup and the style sheets of the cards. */
export interface FirstCards {
  markup: CardsMarkup
  css: string
}

type RawAnswer = { status: number; text: string } | null
type ShellWindow = Window & { __shellList?: Promise<RawAnswer>; __painted?: (filled: boolean) => void }

/** The longest wait for the browser to report the stations' paint. */
const PAINT_WAIT_MS = 300

/**
 * Runs `done` once the browser reports the largest paint inside `el` (the time the cards were
 * shown, not only drawn), or after two frames where it reports none, or after `PAINT_WAIT_MS`.
 */
function whenPainted(win: Window, el: Element, done: () => void): void {
  let ran = false
  const once = () => {
    if (ran) return
    ran = true
    observer?.disconnect()
    win.clearTimeout(limit)
    done()
  }
  let observer: PerformanceObserver | null = null
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver
  if (Observer && (Observer.supportedEntryTypes ?? []).includes('largest-contentful-paint')) {
    observer = new Observer((entries) => {
      if (entries.getEntries().some((e) => el.contains((e as PerformanceEntry & { element?: Element | null }).element ?? null))) once()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  } else {
    win.requestAnimationFrame(() => win.requestAnimationFrame(once))
  }
  const limit = win.setTimeout(once, PAINT_WAIT_MS)
}

/**
 * Fills the first screen's list with the stations of the answer its inline script asked for
 * (`__shellList`), and says when that has been painted (`__painted(true)`; `false` when there was
 * nothing to fill: no answer, no stations, or the app has taken the first screen away already),
 * so that the app's code starts after the stations are on the screen, not before.
 */
export function fillFirstScreen(first: FirstCards, win: Window = window): void {
  const shell = win as ShellWindow
  const painted = (filled: boolean) => shell.__painted?.(filled)
  const asked = shell.__shellList
  if (!asked || typeof asked.then !== 'function') return painted(false)
  void asked.then(
    (answer) => {
      let body: unknown = null
      try {
        body = answer && answer.status === 200 ? JSON.parse(answer.text) : null
      } catch {
        body = null
      }
      const taken = defaultCityCards(body)
      const list = win.document.querySelector('#shell .paged-list')
      if (!taken || !taken.cards.length || !list) return painted(false)
      const style = win.document.createElement('style')
      style.textContent = first.css
      win.document.head.append(style)
      fillList(list, first.markup, taken.cards, taken.last)
      whenPainted(win, list, () => painted(true))
    },
    () => painted(false),
  )
}
