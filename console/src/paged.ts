import type { ConsoleBody, ConsoleData, ConsolePath } from '@koravo/contract'
import { ref, type Ref } from 'vue'
import { call } from './api'
import { read } from './feedback'

type PagedPath = {
  [P in ConsolePath]: ConsoleData<P> extends { rows: unknown[]; more: boolean } ? P : never
}[ConsolePath]

type Row<P extends PagedPath> = ConsoleData<P> extends { rows: (infer R)[] } ? R : never

/** A list the server pages: the current page, whether another follows, and moving between them. */
export function usePaged<P extends PagedPath>(
  path: P,
  filters: () => Omit<ConsoleBody<P>, 'pageNumber' | 'pageSize'>,
  pageSize = 20,
) {
  const rows = ref([]) as Ref<Row<P>[]>
  const more = ref(false)
  const pageNumber = ref(1)
  const loading = ref(false)
  async function load(page = pageNumber.value) {
    loading.value = true
    const body = { ...filters(), pageNumber: page, pageSize } as ConsoleBody<P>
    const data = (await read(() => call(path, body))) as { rows: Row<P>[]; more: boolean } | null
    loading.value = false
    if (!data) return
    rows.value = data.rows
    more.value = data.more
    pageNumber.value = page
  }
  return { rows, more, pageNumber, loading, load }
}
