/** Shared helpers: the page loader, connector codes from QR texts and home region names. */
import type { AreaNode } from '@/api'
import type { PageQuery, PageRecord } from '@/api/types'
import { stopPullDownRefresh } from '@/platform/lifecycle'
import { getCurrentPages, type PageEntry } from '@/platform/navigation'
import type { Envelope } from './request'

export { distance, chargeTime, chargeTime2, formatElectricQuantity } from './filters'
export { isMobile, isPlateNumber, isEmail } from './validate'

// ---------------------------------------------------------------- page loader

export type { PageQuery, PageRecord }

export type LoadState = 'loading' | 'loadmore' | 'nomore'

export type ListOperation<R, Q extends PageQuery<unknown> = PageQuery<unknown>> = (
  query: Q,
) => Promise<Envelope<PageRecord<R>>>

interface LoadTrack {
  generation: number
  /** What the load in flight sent; null when none is in flight. */
  inFlight: string | null
  inFlightRefresh: boolean
}

// Kept beside each query object so that screens sharing one query (tabs) share the tracking too.
const tracks = new WeakMap<object, LoadTrack>()

function trackOf(query: object): LoadTrack {
  let track = tracks.get(query)
  if (!track) {
    track = { generation: 0, inFlight: null, inFlightRefresh: false }
    tracks.set(query, track)
  }
  return track
}

function topPage(): PageEntry | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

function endRefresh(page: PageEntry | undefined): void {
  // No page stack (unit tests, or the page has gone): nothing to stop.
  if (!page) return
  try {
    stopPullDownRefresh(page)
  } catch {
    // the stack was replaced meanwhile
  }
}

/**
 * Loads the page that `query.pageNum` names. Page 1 with `refresh` is a
 * pull-down. A repeat of the load already in flight (same page, same fields)
 * sends nothing; an answer overtaken by a later load is dropped whole.
 */
export function loadData<R, Q extends PageQuery<unknown>>(
  query: Q,
  listOperation: ListOperation<R, Q>,
  listCallback: (list: R[]) => void,
  stateCallback: (state: LoadState) => void,
  refresh = false,
): void {
  const track = trackOf(query)
  if (refresh) query.pageNum = 1
  const sent = JSON.stringify(query)
  if (!refresh && track.inFlight === sent) return
  if (!refresh) stateCallback('loading')

  const generation = ++track.generation
  track.inFlight = sent
  track.inFlightRefresh = refresh
  const page = refresh ? topPage() : undefined

  const settle = (apply: () => void) => {
    if (generation !== track.generation) {
      // Stale: leave rows and query alone, but let a superseded pull-down end
      // unless the newer load is itself a pull-down that will end it.
      if (refresh && !track.inFlightRefresh) endRefresh(page)
      return
    }
    track.inFlight = null
    track.inFlightRefresh = false
    apply()
    if (refresh) endRefresh(page)
  }

  let pending: Promise<Envelope<PageRecord<R>>>
  try {
    pending = listOperation(query)
  } catch (err) {
    pending = Promise.reject(err)
  }
  pending.then(
    (res) =>
      settle(() => {
        const data = res?.data
        listCallback(Array.isArray(data?.list) ? data.list : [])
        query.isLastPage = data?.isLastPage === true
        if (query.isLastPage) {
          stateCallback('nomore')
        } else {
          query.pageNum += 1
          stateCallback('loadmore')
        }
      }),
    () =>
      settle(() => {
        if (refresh) return
        query.isLastPage = true
        stateCallback('nomore')
      }),
  )
}

// ---------------------------------------------------------------- connector codes

export interface QrSplit {
  gunCode: string
  operatorId: string
}

/**
 * An address (any text holding "http") carries the code after its last "sn=",
 * everything after it included; any other text is the code itself.
 */
export function splitQrCode(text: string | null | undefined): QrSplit {
  if (!text) return { gunCode: '', operatorId: '' }
  if (!text.includes('http')) return { gunCode: text, operatorId: '' }
  const pieces = text.split('sn=')
  return { gunCode: pieces.length >= 2 ? pieces[pieces.length - 1] : '', operatorId: '' }
}

export function getGunCode(text: string | null | undefined): string {
  return splitQrCode(text).gunCode
}

// ---------------------------------------------------------------- areas

/** The names of the areas along the codes (province, city, district), or false when fewer than `minDepth` match. */
export function translateAreas(
  tree: readonly AreaNode[] | null | undefined,
  codes: readonly (string | number | null | undefined)[] | null | undefined,
  minDepth = 3,
): string[] | false {
  if (!codes || codes.length < minDepth) return false
  const names: string[] = []
  let level: readonly AreaNode[] | undefined = tree ?? undefined
  for (const code of codes) {
    if (!level || level.length === 0 || code === null || code === undefined) break
    const node: AreaNode | undefined = level.find((n) => String(n.code) === String(code))
    if (!node) break
    names.push(node.name)
    level = node.children
  }
  return names.length < minDepth ? false : names
}
export { timeFeeStandard, timeFeeTranslate, getCurrentRate } from './tariff'
