// A list of content items that loads one page at a time as its scroll area reaches the bottom.
import { computed, reactive, ref, shallowRef, type Ref } from 'vue';
import type { AxiosResponse } from 'axios';
import { encodeCmsQuery, type CmsListResponse, type CmsPagination } from './cmsApi.js';

/**
 * Loads a filtered, sorted list page by page and gathers the items of successive replies in
 * pageData. startPage measures the scroll box and begins at page 1 through startGetList; nextPage
 * moves the page number on and requests the page after a delay. getPageData reads the shared page
 * number when it runs, so the number must be set before the call.
 */
export type FilterCondition = { $eq?: unknown; $contains?: unknown; [operator: string]: unknown };
export type FilterField = FilterCondition & { filterEmpty?: boolean };
export type FilterRecord = Record<string, FilterField>;

const NEXT_PAGE_DELAY_MS = 1000;

export interface PagedListOptions<TItem> {
  el: string;
  apiClient: (query: string) => Promise<AxiosResponse<CmsListResponse>>;
  filters?: FilterRecord;
  sort?: string[];
  fields?: string[];
  formatData?: (data: NonNullable<CmsListResponse['data']>) => TItem[];
}

/** The filter record as sent: a field flagged `filterEmpty` leaves out its empty equal and contains conditions. */
export function sentFilters(filters: FilterRecord): Record<string, FilterCondition> {
  const sent: Record<string, FilterCondition> = {};
  for (const [field, { filterEmpty, ...conditions }] of Object.entries(filters)) {
    const kept: FilterCondition = {};
    for (const [operator, value] of Object.entries(conditions)) {
      // Only '', null and undefined count as empty; 0 and false are sent. With the flag set, {
      // $eq: '', $ne: '' } keeps just $ne, as other operators are passed on whatever their value.
      if (filterEmpty && (operator === '$eq' || operator === '$contains') && (value === '' || value === undefined || value === null)) continue;
      kept[operator] = value;
    }
    // A field that has lost all its conditions is still sent, as an empty object.
    sent[field] = kept;
  }
  return sent;
}

export function usePagedList<TItem>({ el, apiClient, filters = {}, sort = [], fields = [], formatData }: PagedListOptions<TItem>) {
  // A shallow ref notices a new array but not a push into the old one, so the list is replaced on
  // each change.
  const pageData = shallowRef<TItem[]>([]) as Ref<TItem[]>;
  const showScroll = ref(false);
  const scrollHeight = ref(0);
  const pageLoading = ref(false);
  const currentPage = ref(1);
  const pagination = reactive<CmsPagination>({ page: 0, pageCount: 0, pageSize: 10, total: 0 });
  // Turns true only when the reply for the current page has arrived: with page 3 of 3 requested
  // and pagination still at 2, it stays false.
  const isDownBottom = computed(() => pagination.page === currentPage.value && currentPage.value >= pagination.pageCount);

  async function getPageData(): Promise<void> {
    pageLoading.value = true;
    try {
      const query = {
        populate: { img: '*' },
        filters: sentFilters(filters),
        sort,
        fields,
        pagination: { page: currentPage.value, pageSize: pagination.pageSize },
      };
      const reply = await apiClient(encodeCmsQuery(query));
      const data = reply.data?.data ?? [];
      const items = formatData ? formatData(data) : (data as unknown as TItem[]);
      Object.assign(pagination, reply.data?.meta?.pagination ?? {});
      pageData.value = [...pageData.value, ...items];
    } catch (error) {
      // A failed request is logged and not passed on, so callers see a resolved promise, the items
      // already loaded stay and the loading flag is still cleared.
      console.error(error);
    }
    pageLoading.value = false;
  }

  function startGetList(): Promise<void> {
    // Emptied before the request because getPageData appends to whatever is there.
    pageData.value = [];
    currentPage.value = 1;
    return getPageData();
  }

  function startPage(): Promise<void> {
    const box = document.querySelector<HTMLElement>(el);
    // The selector is looked up at this moment, so the element must already be in the document;
    // otherwise the height is 0.
    scrollHeight.value = box?.offsetHeight ?? 0;
    showScroll.value = true;
    return startGetList();
  }

  let nextTimer: ReturnType<typeof setTimeout> | undefined;
  function nextPage(): void {
    // Also stops a call made before the first reply, when pageCount is still 0.
    if (currentPage.value >= pagination.pageCount) return;
    currentPage.value += 1;
    clearTimeout(nextTimer);
    nextTimer = setTimeout(() => void getPageData(), NEXT_PAGE_DELAY_MS);
  }

  return { pageData, showScroll, scrollHeight, pageLoading, currentPage, pagination, isDownBottom, startPage, startGetList, getPageData, nextPage };
}
