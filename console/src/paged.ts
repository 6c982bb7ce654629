import type { ConsoleBody, ConsoleData, ConsolePath } from '@koravo/contract'
import { ref, type Ref } from 'vue'
import { call } from './api'
import { read } from './feedback'

type PagedPath = {
  [P in ConsolePath]: ConsoleData<P> extends { rows: unknown[]; more: boolean } ? P : never
}[ConsolePath]

type Row<P extends PagedPath> = ConsoleData<P> extends { rows: (infer R)[] } ? R : never

/**
 * A list the server pages: the current page, whether another follows, and moving between them.
 * `failed` says the last reading failed, so the table says so instead of showing itself empty;
 * `retry` reads the page that failed once more; `reply` is the last page's whole reply.
 */
export function usePaged<P extends PagedPath>(
  path: P,
  filters: () => Omit<ConsoleBody<P>, 'pageNumber' | 'pageSize'>,
  pageSize = 20,
) {
  const rows = ref([]) as Ref<Row<P>[]>
  const more = ref(false)
  const pageNumber = ref(1)
  const loading = ref(false)
  const failed = ref(false)
  const reply = ref(null) as Ref<ConsoleData<P> | null>
  let wanted = 1
  async function load(page = pageNumber.value) {
    wanted = page
    loading.value = true
    const body = { ...filters(), pageNumber: page, pageSize } as ConsoleBody<P>
    const data = (await read(() => call(path, body))) as
      (ConsoleData<P> & { rows: Row<P>[]; more: boolean }) | null
    loading.value = false
    failed.value = data === null
    if (!data) return
    reply.value = data
    rows.value = data.rows
    more.value = data.more
    pageNumber.value = page
  }
  return { rows, more, pageNumber, loading, failed, reply, load, retry: () => load(wanted) }
}

/** A list the server sends whole, and whether its last reading failed. */
export function useList<T>(fetch: () => Promise<T[]>) {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  const failed = ref(false)
  async function load() {
    loading.value = true
    const data = await read(fetch)
    loading.value = false
    failed.value = data === null
    if (data) rows.value = data
  }
  return { rows, loading, failed, load }
}
