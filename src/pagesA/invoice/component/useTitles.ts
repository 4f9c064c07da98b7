/** The user's titles (the first 20), loaded whole; an answer overtaken by a newer load is dropped. */
import { ref } from 'vue'
import { useAppStore } from '@/store'
import type { PageQuery, PageRecord } from '@/api/types'
import type { Envelope } from '@/utils/request'
import type { CustomerFilter, InvoiceTitle } from '../api'
import { toTitles } from './invoice'

type TitleQuery = (body: PageQuery<CustomerFilter>) => Promise<Envelope<PageRecord<InvoiceTitle>>>

export function useTitles(operation: TitleQuery, withLastPage = false) {
  const store = useAppStore()
  const rows = ref<InvoiceTitle[]>([])
  const total = ref<number | null>(null)
  const failed = ref(false)
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    const body: PageQuery<CustomerFilter> = { pageNum: 1, pageSize: 20, t: { customerId: store.userId ?? '' } }
    if (withLastPage) body.isLastPage = true
    try {
      const page = (await operation(body)).data
      if (mine !== generation) return
      rows.value = toTitles(page?.list)
      const n = Number(page?.total)
      total.value = Number.isFinite(n) ? n : rows.value.length
      failed.value = false
    } catch {
      // The rows stay as they were; with none shown, the page offers a retry.
      if (mine === generation) failed.value = true
    }
  }

  return { rows, total, failed, load }
}
