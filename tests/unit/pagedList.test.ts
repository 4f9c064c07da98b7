/*
 * Drives usePagedList through a mounted component whose server answers are given by hand, so the
 * test decides in which order requests and answers cross. setUp records each request in calls; a
 * test answers or fails an entry, lets flushPromises settle it, then looks at the rows, the state
 * or the next request. Entries are numbered from 0 across the whole test, reloads included, so
 * calls[3] may well be a page 1. The last block checks that a component's hooks leave its page
 * together with it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, markRaw, reactive, ref } from 'vue'
import PagedList from '@/components/PagedList.vue'
import type { Envelope } from '@/utils/request'
import { GatewayError } from '@/utils/errors'
import { usePagedList, type PagedList as List, type PagedListOptions } from '@/utils/pagedList'
import { addPageHook, onShow, PAGE_KEY } from '@/platform/lifecycle'
import { installPageStack, type PageEntry, type PageStack } from '@/platform/navigation'
import type { PageQuery, PageRecord } from '@/utils/util'

type Row = { id: string }
/**
 * One request, left open until the test calls answer or fail. A promise settles once, so only the
 * first of these calls counts.
 */
interface Call {
  query: PageQuery<{ tab: number }>
  answer(rows: string[], last?: boolean): void
  fail(): void
}

/** A list component over an operation whose answers the test gives, one call at a time. */
function setUp(bottomInView?: () => boolean, more: Partial<PagedListOptions<Row, { tab: number }>> = {}) {
  const calls: Call[] = []
  const tab = ref(0)
  // Filled by the component's setup, which runs during mount and so before setUp returns.
  let list!: List<Row, { tab: number }>
  const Host = defineComponent({
    setup() {
      list = usePagedList<Row, { tab: number }>({
        operation: (query) =>
          new Promise<Envelope<PageRecord<Row>>>((resolve, reject) => {
            // The query is copied as it stands at the moment of sending. Holding the list's own
            // object would let later page numbers or filters show up in earlier calls.
            calls.push({
              query: JSON.parse(JSON.stringify(query)),
              answer: (ids, last = false) =>
                resolve({ success: true, code: '0', msg: '', data: { list: ids.map((id) => ({ id })), isLastPage: last } }),
              fail: () => reject(new GatewayError({ kind: 'transport', status: 500 })),
            })
          }),
        // Reads the tab at the time of each request, so changing tab.value and reloading sends the
        // new one.
        filter: () => ({ tab: tab.value }),
        // The added # proves in the rendered text that the row went through map.
        map: (row) => ({ id: `#${row.id}` }),
        bottomInView,
        ...more,
      })
      return () => h(PagedList<Row>, { list, emptyText: '暂无记录' }, { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.id) })
    },
  })
  const wrapper = mount(Host)
  const rows = () => wrapper.findAll('.row').map((r) => r.text())
  return { calls, tab, wrapper, rows, list: () => list }
}

describe('paged list', () => {
  it('appends pages, ends on the last one, and coerces each row', async () => {
    const { calls, rows, list, wrapper } = setUp()
    list().reload()
    calls[0].answer(['a', 'b'])
    await flushPromises()
    list().loadMore()
    list().loadMore() // the same page in flight: nothing more is sent
    expect(calls.map((c) => c.query.pageNum)).toEqual([1, 2])
    calls[1].answer(['c'], true)
    await flushPromises()
    expect(rows()).toEqual(['#a', '#b', '#c'])
    expect(list().state).toBe('nomore')
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('drops the answer of a tab left behind', async () => {
    const { calls, tab, rows, list } = setUp()
    list().reload()
    tab.value = 1
    list().reload()
    // The newer request is answered first and the older one last. A list that simply took the
    // latest arrival would end up showing #old.
    calls[1].answer(['new'])
    calls[0].answer(['old'])
    await flushPromises()
    expect(calls.map((c) => c.query.t.tab)).toEqual([0, 1])
    expect(rows()).toEqual(['#new'])
  })

  it('a failed first page offers a tap that asks for it again', async () => {
    const { calls, rows, wrapper, list } = setUp()
    list().reload()
    calls[0].fail()
    await flushPromises()
    expect(wrapper.text()).toContain('加载失败，点击重试')
    // A failure must not look like an empty list; the empty text appears only after the retry has
    // succeeded with no rows.
    expect(wrapper.text()).not.toContain('暂无记录')
    await wrapper.find('.paged-list__failed').trigger('click')
    expect(calls[1].query.pageNum).toBe(1)
    calls[1].answer([], true)
    await flushPromises()
    expect(rows()).toEqual([])
    expect(wrapper.text()).toContain('暂无记录')
  })

  it('a failed later page keeps the rows and retries that page, not the next one', async () => {
    const { calls, rows, wrapper, list } = setUp()
    list().reload()
    calls[0].answer(['a'])
    await flushPromises()
    list().loadMore()
    calls[1].fail()
    await flushPromises()
    expect(rows()).toEqual(['#a'])
    await wrapper.find('.load-more__tap').trigger('click')
    // The failed page 2 was not counted as loaded. Asking for page 3 here would leave out the rows
    // of page 2 without a sign.
    expect(calls[2].query.pageNum).toBe(2)
    calls[2].answer(['b'], true)
    await flushPromises()
    expect(rows()).toEqual(['#a', '#b'])
  })

  it('a page that leaves the bottom on the screen asks for the next by itself, until the last or a failure', async () => {
    let inView = true
    const { calls, rows, list } = setUp(() => inView)
    list().reload()
    calls[0].answer(['a'])
    await flushPromises()
    // Page 2 was sent without loadMore: after page 1 the bottom was still in view, so no scroll
    // could have asked for it.
    expect(calls.map((c) => c.query.pageNum)).toEqual([1, 2])
    calls[1].answer(['b'])
    await flushPromises()
    calls[2].answer(['c'], true)
    await flushPromises()
    expect(calls).toHaveLength(3) // the last page asks for nothing more
    expect(rows()).toEqual(['#a', '#b', '#c'])

    // Page 1 again: a failed page 2 ends the list; nothing asks again without a tap.
    list().reload()
    // From here calls[3] is the reloaded page 1, calls[4] the page 2 it asks for by itself,
    // calls[5] the next reload and calls[6] the last one.
    calls[3].answer(['a'])
    await flushPromises()
    // The bottom is still in view when this fails. Without a stop the list would send request
    // after request for as long as the server fails.
    calls[4].fail()
    await flushPromises()
    expect(calls).toHaveLength(5)

    // A page that brings nothing asks for no other by itself.
    list().reload()
    // Not marked as last, yet empty: the bottom stays in view, so going on by itself could repeat
    // without end.
    calls[5].answer([])
    await flushPromises()
    expect(calls).toHaveLength(6)

    // Once the rows reach below the screen, the next page waits for the scroll.
    inView = false
    list().reload()
    calls[6].answer(['a'])
    await flushPromises()
    expect(calls).toHaveLength(7)
    expect(list().state).toBe('loadmore')
  })

  it('asks for nothing by itself while the list is not shown', async () => {
    // The default test: the list's element has no size here, as when it is hidden.
    const { calls, list } = setUp()
    list().reload()
    calls[0].answer(['a'])
    await flushPromises()
    expect(calls).toHaveLength(1)
  })
})

describe('paged list loads', () => {
  it('a first page that is the last stays on page 1; a later failed page ends the list there', async () => {
    const { calls, list } = setUp()
    list().reload()
    calls[0].answer(['a'], true)
    await flushPromises()
    // The last page does not move pageNum on, so it stays 1; after a page that is not the last it
    // names the next page to ask for.
    expect(list().query).toMatchObject({ pageNum: 1, isLastPage: true })
    expect(list().status).toBe('done')

    list().reload()
    calls[1].answer(['a'])
    await flushPromises()
    list().loadMore()
    calls[2].answer(['b'])
    await flushPromises()
    list().loadMore()
    expect(calls[3].query.pageNum).toBe(3)
    calls[3].fail()
    await flushPromises()
    expect(list().query).toMatchObject({ pageNum: 3, isLastPage: true })
    // status and state differ here: status tells that the load failed, while state 'nomore' stops
    // further loading at the bottom.
    expect(list()).toMatchObject({ status: 'failed', state: 'nomore', failed: true })
    expect(list().error).toBeInstanceOf(GatewayError)
    list().loadMore() // ended until a retry
    expect(calls).toHaveLength(4)
  })

  it('a failed pull-down keeps the rows, page 1 and the state', async () => {
    const { calls, rows, list } = setUp()
    list().reload()
    calls[0].answer(['a', 'b'])
    await flushPromises()
    list().refresh()
    expect(calls[1].query.pageNum).toBe(1)
    calls[1].fail()
    await flushPromises()
    expect(list().query).toMatchObject({ pageNum: 1, isLastPage: false })
    expect(rows()).toEqual(['#a', '#b'])
    // Unlike a failed later page, a failed pull-down does not mark the list as failed, since the
    // rows from before are still shown.
    expect(list()).toMatchObject({ status: 'idle', failed: false })
  })

  it('a pull-down overtakes the page in flight, whose late answer is dropped', async () => {
    const { calls, rows, list } = setUp()
    list().reload()
    calls[0].answer(['a', 'b'])
    await flushPromises()
    list().loadMore()
    list().refresh()
    calls[2].answer(['n1', 'n2'])
    await flushPromises()
    // This is the overtaken page 2, arriving last and marked as the last page. Taking it would add
    // #old to the fresh rows and end the list.
    calls[1].answer(['old'], true)
    await flushPromises()
    expect(rows()).toEqual(['#n1', '#n2'])
    // pageNum is 2 because page 1 has just been refreshed and 2 is the next to ask for.
    expect(list().query).toMatchObject({ pageNum: 2, isLastPage: false })
    expect(list().state).toBe('loadmore')
  })

  it('ends the pull-down of the page that refreshed, on success and on failure', async () => {
    const page = { refreshing: true } as PageEntry
    // Only the parts of the stack the list touches.
    installPageStack({
      stack: [page],
      stopPullDownRefresh: (p: PageEntry | undefined) => p && (p.refreshing = false),
    } as unknown as PageStack)
    try {
      const { calls, list } = setUp()
      list().refresh()
      calls[0].answer(['a'])
      await flushPromises()
      expect(page.refreshing).toBe(false)
      // The success above cleared the flag. It has to be raised again, or the check after the
      // failure would pass without the list doing anything.
      page.refreshing = true
      list().refresh()
      calls[1].fail()
      await flushPromises()
      expect(page.refreshing).toBe(false)
    } finally {
      // The installed stack is shared by the whole module, so it is taken out even when an
      // expectation throws; later tests would otherwise work on this page.
      installPageStack(null as unknown as PageStack)
    }
  })

  it('states a list with no rows as empty, and keys rows by id, a repeated id by its place', async () => {
    // The options are spread after the default map, so an explicit undefined switches it off and
    // ids stay without #.
    const { calls, list } = setUp(undefined, { map: undefined })
    list().reload()
    expect(list()).toMatchObject({ status: 'loading', firstLoading: true })
    calls[0].answer([], true)
    await flushPromises()
    expect(list()).toMatchObject({ status: 'empty', empty: true, loaded: true })

    list().reload()
    calls[1].answer(['x', 'y', 'x'], true)
    await flushPromises()
    // The second 'x' falls back to its index 2. Two equal keys would make Vue mix up the rows when
    // it patches the list.
    expect(list().rows.map((row, i) => list().keyOf(row, i))).toEqual(['x', 'y', 2])
  })

  it('with reloadOnFilter, starts again from page 1 when the filter changes, and not when it stays the same', async () => {
    const { calls, tab, list } = setUp(undefined, { reloadOnFilter: true })
    list().reload()
    calls[0].answer(['a'])
    await flushPromises()
    tab.value = 1
    // Gives the watcher its turn; the second request comes from the changed filter alone, with no
    // call to reload.
    await flushPromises()
    expect(calls.map((c) => [c.query.pageNum, c.query.t.tab])).toEqual([
      [1, 0],
      [1, 1],
    ])
    // Setting a ref to the value it already has triggers nothing in Vue, so the count stays at 2.
    tab.value = 1
    await flushPromises()
    expect(calls).toHaveLength(2)
  })
})

describe('page hooks of a component', () => {
  // A page with only the parts the hooks need. markRaw keeps the hook lists plain inside the
  // reactive page, so adding or removing a hook triggers no effect.
  function fakePage(): PageEntry {
    return reactive({
      visible: true,
      hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }),
    }) as unknown as PageEntry
  }

  it('leave the page when the component goes, and come back once with it', async () => {
    const page = fakePage()
    const shown = ref(true)
    let shows = 0
    const Child = defineComponent({
      setup() {
        onShow(() => (shows += 1))
        // The operation never settles, as only the registered hooks matter here: one for the
        // pull-down and one for reaching the bottom.
        usePagedList<Row, null>({ operation: () => new Promise(() => {}), filter: null, pullDown: true })
        return () => h('p')
      },
    })
    const Host = defineComponent({ setup: () => () => (shown.value ? h(Child) : null) })
    // The component finds its page by injection under PAGE_KEY, so the fake page is provided
    // there.
    mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    const counts = () => [page.hooks.show.length, page.hooks.pullDownRefresh.length, page.hooks.reachBottom.length]
    expect(counts()).toEqual([1, 1, 1])

    shown.value = false
    await flushPromises()
    expect(counts()).toEqual([0, 0, 0])
    shown.value = true
    await flushPromises()
    expect(counts()).toEqual([1, 1, 1])
    // Runs the show hooks by hand. A hook left over from the first Child would make the count 2.
    page.hooks.show.forEach((fn) => fn())
    expect(shows).toBe(1)
  })

  it('outside any scope stay until removed', () => {
    const page = fakePage()
    // With no component whose end could remove the hook, the returned function is what takes it
    // off the page.
    const remove = addPageHook(page, 'hide', () => {})
    expect(page.hooks.hide).toHaveLength(1)
    remove()
    expect(page.hooks.hide).toHaveLength(0)
  })
})
