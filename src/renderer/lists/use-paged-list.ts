// The state every list screen keeps: its query (the filter row's fields, the page and the page
// size), the rows of the page on show, how many there are in all, whether a reading is under way,
// and the ticked rows. Reading again keeps the query and the ticks, so a list can be reloaded after
// a delete or refreshed while its items change without the user losing their place.
import { reactive, ref, type Ref } from 'vue';

/** The page a list reads. */
export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

/** One page as a list reads it; lists that read everything at once have no `total`. */
export interface ListPage<Row> {
  rows?: Row[];
  total?: number;
}

export interface PagedListOptions<Row, Filters extends object> {
  /** The filter row's fields with their starting values. */
  filters: Filters;
  /** The page sizes the pager offers; the first is the starting size. */
  pageSizes?: readonly number[];
  /** Reads the page of the query; undefined when the answer was refused (and said so), which keeps the rows on show. */
  read(query: Filters & PageQuery): Promise<ListPage<Row> | undefined>;
  /** Named in the log line of a failed reading ("the notes"). */
  what: string;
  /** After a failed reading (logged already), such as the screen's own message. */
  onFailure?(): void;
  /** A failed reading empties the list instead of keeping the rows on show. */
  clearOnFailure?: boolean;
}

export interface PagedList<Row, Filters extends object> {
  query: Filters & PageQuery;
  pageSizes: readonly number[];
  rows: Ref<Row[]>;
  total: Ref<number>;
  loading: Ref<boolean>;
  /** The rows ticked in the table. */
  selected: Ref<Row[]>;
  /** Reads the page on show again, with the same query. */
  reload(): Promise<void>;
  /** Reads the first page of the query as the filter row now has it. */
  search(): Promise<void>;
  changePage(page: number): Promise<void>;
  /** A new page size starts again at the first page. */
  changePageSize(size: number): Promise<void>;
}

const DEFAULT_PAGE_SIZES = [10] as const;

export function usePagedList<Row, Filters extends object>(options: PagedListOptions<Row, Filters>): PagedList<Row, Filters> {
  const pageSizes = options.pageSizes ?? DEFAULT_PAGE_SIZES;
  const query = reactive({ ...options.filters, pageNum: 1, pageSize: pageSizes[0]! }) as Filters & PageQuery;
  const rows = ref([]) as Ref<Row[]>;
  const total = ref(0);
  const loading = ref(false);
  const selected = ref([]) as Ref<Row[]>;
  /** Only the newest reading's answer is shown: an older one that comes late would show a page no longer asked for. */
  let readings = 0;

  async function reload(): Promise<void> {
    const reading = ++readings;
    loading.value = true;
    try {
      const page = await options.read({ ...query });
      if (reading !== readings || !page) return;
      rows.value = page.rows ?? [];
      total.value = page.total ?? 0;
    } catch (error) {
      if (reading !== readings) return;
      console.error(`Loading ${options.what} failed:`, error);
      if (options.clearOnFailure) {
        rows.value = [];
        total.value = 0;
      }
      options.onFailure?.();
    } finally {
      if (reading === readings) loading.value = false;
    }
  }

  function search(): Promise<void> {
    query.pageNum = 1;
    return reload();
  }

  function changePage(page: number): Promise<void> {
    query.pageNum = page;
    return reload();
  }

  function changePageSize(size: number): Promise<void> {
    query.pageSize = size;
    query.pageNum = 1;
    return reload();
  }

  return { query, pageSizes, rows, total, loading, selected, reload, search, changePage, changePageSize };
}
