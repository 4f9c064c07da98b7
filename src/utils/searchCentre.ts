/**
 * Where the station finder searches: around the driver's position fix, or, when location is
 * refused or gives no fix, around the operator's default city centre. Distances are then
 * measured from that centre and are nobody's distance, so no card shows them.
 */
import { appConfig } from '@/config'
import type { NumText, PageQuery, PageRecord } from '@/api/types'
import type { UserPosition } from '@/store'
import { checkLocation } from '@/utils/appUtil'
import type { Envelope } from '@/utils/request'
import { asCards, toStationCard, type StationCard } from '@/utils/stationDisplay'
import { getStations, type StationListFilter } from '@/api'

export interface SearchCentre {
  lat: NumText
  lng: NumText
  /** The driver's own position, not the default city. */
  measured: boolean
}

const readable = (v: NumText | undefined): boolean => v !== '' && v !== undefined && v !== null && Number.isFinite(Number(v))

export function searchCentre(position: UserPosition): SearchCentre {
  if (readable(position.lat) && readable(position.lng)) return { lat: position.lat, lng: position.lng, measured: true }
  return { lat: appConfig.defaultCentre.lat, lng: appConfig.defaultCentre.lng, measured: false }
}

/**
 * The station list query as cards; a card shows its distance only when the query went out from
 * the driver's position as it still stands.
 */
export function stationCardsAround(position: () => UserPosition) {
  const cards = asCards(getStations)
  return async (query: PageQuery<StationListFilter>): Promise<Envelope<PageRecord<StationCard>>> => {
    const res = await cards(query)
    const p = position()
    const measured = searchCentre(p).measured && query.t.lat === p.lat && query.t.lng === p.lng
    if (measured) return res
    return { ...res, data: { ...res.data, list: res.data.list.map((c) => ({ ...c, distance: '' })) } }
  }
}

/**
 * Fresh free counts for the cards shown, asked with the query they were loaded with, written
 * into the same cards so the list neither reloads nor scrolls.
 */
export async function refreshFreeCounts(rows: StationCard[], t: StationListFilter): Promise<void> {
  if (!rows.length) return
  const res = await getStations({ pageNum: 1, pageSize: Math.min(100, rows.length), isLastPage: false, t })
  const list = Array.isArray(res.data?.list) ? res.data.list : []
  const fresh = new Map(list.map((r) => [String(r.stationCode ?? ''), toStationCard(r)]))
  for (const row of rows) {
    const f = fresh.get(row.stationCode)
    if (!f) continue
    row.fastFree = f.fastFree
    row.fastTotal = f.fastTotal
    row.slowFree = f.slowFree
    row.slowTotal = f.slowTotal
  }
}

/** What the map's header hands over (the store's one-shot slot) when it opens the station list: the search field wants the keyboard. */
export const FOCUS_SEARCH = 'stationList:focusSearch'

/** How long the finder waits for a first answer on location before it shows the default city (a prompt may stay open). */
export const LOCATE_PATIENCE_MS = 3000

/**
 * The position flow of the finder pages: `onFix` with each fix, `onNone` once when location is
 * refused or gives nothing in time; a fix that comes later still runs `onFix`.
 */
export function locate(onFix: (position: UserPosition) => void, onNone: () => void): void {
  let decided = false
  const none = () => {
    if (decided) return
    decided = true
    clearTimeout(timer)
    onNone()
  }
  const timer = setTimeout(none, LOCATE_PATIENCE_MS)
  checkLocation((p) => {
    decided = true
    clearTimeout(timer)
    onFix(p)
  }, none)
}
