/**
 * The station list's rows as its first screen fills them in: the list and its cards rendered once
 * through the app's own components for the marked card, with more to come and as the last page.
 */
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import PagedList from '@/components/PagedList.vue'
import Stations from '@/components/Stations.vue'
import { MARKED_CARD, type CardsMarkup } from '@/utils/firstCards'
import type { StationCard } from '@/utils/stationDisplay'
import type { PagedList as List } from '@/utils/pagedList'

/** A list standing where the station list's stands once its first page is in. */
export function loadedList(rows: StationCard[], last: boolean): List<StationCard> {
  return {
    rows,
    status: last ? 'done' : 'idle',
    error: null,
    state: last ? 'nomore' : 'loadmore',
    failed: false,
    loaded: true,
    empty: false,
    firstLoading: false,
    query: { pageNum: 2, pageSize: 10, isLastPage: last, t: undefined },
    reload() {},
    refresh() {},
    loadMore() {},
    retry() {},
    keyOf: (_row: StationCard, index: number) => index,
    attach() {},
  } as unknown as List<StationCard>
}

/** The station list's rows as its page draws them (`PagedList` with `Stations`). */
export const stationRows = (list: List<StationCard>) =>
  h(PagedList, { list, emptyText: '暂无场站', pullDown: true }, { rows: ({ rows }: { rows: StationCard[] }) => h(Stations, { stations: rows }) })

async function rowsMarkup(last: boolean): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => stationRows(loadedList([MARKED_CARD], last)) }))
  // What goes inside the list's own element.
  const inner = /^<div[^>]*>([\s\S]*)<\/div>$/.exec(html)
  if (!inner) throw new Error('the station rows did not render as one list element')
  return inner[1]
}

export async function renderStationCards(): Promise<CardsMarkup> {
  return { more: await rowsMarkup(false), last: await rowsMarkup(true) }
}
