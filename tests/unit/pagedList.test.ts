import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PagedList from '@/components/PagedList.vue'
import type { Envelope } from '@/utils/request'
import { GatewayError } from '@/utils/errors'
import { usePagedList, type PagedList as List } from '@/utils/pagedList'
import type { PageQuery, PageRecord } from '@/utils/util'

type Row = { id: string }
interface Call {
  query: PageQuery<{ tab: number }>
  answer(rows: string[], last?: boolean): void
  fail(): void
}

/** A list component over an operation whose answers the test gives, one call at a time. */
function setUp(bottomInView?: () => boolean) {
  const calls: Call[] = []
  const tab = ref(0)
  let list!: List<Row, { tab: number }>
  const Host = defineComponent({
    setup() {
      list = usePagedList<Row, { tab: number }>({
        operation: (query) =>
          new Promise<Envelope<PageRecord<Row>>>((resolve, reject) => {
            calls.push({
              query: JSON.parse(JSON.stringify(query)),
              answer: (ids, last = false) =>
                resolve({ success: true, code: '0', msg: '', data: { list: ids.map((id) => ({ id })), isLastPage: last } }),
              fail: () => reject(new GatewayError({ kind: 'transport', status: 500 })),
            })
          }),
        filter: () => ({ tab: tab.value }),
        map: (row) => ({ id: `#${row.id}` }),
        bottomInView,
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
    expect(calls.map((c) => c.query.pageNum)).toEqual([1, 2])
    calls[1].answer(['b'])
    await flushPromises()
    calls[2].answer(['c'], true)
    await flushPromises()
    expect(calls).toHaveLength(3) // the last page asks for nothing more
    expect(rows()).toEqual(['#a', '#b', '#c'])

    // Page 1 again: a failed page 2 ends the list; nothing asks again without a tap.
    list().reload()
    calls[3].answer(['a'])
    await flushPromises()
    calls[4].fail()
    await flushPromises()
    expect(calls).toHaveLength(5)

    // A page that brings nothing asks for no other by itself.
    list().reload()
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
