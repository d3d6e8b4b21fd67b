/**
 * The document list kit: paging state, the list body and its small views. A list page gives
 * its path, query, row reader, reply dialect, row view, texts and summary noun; paging, search
 * delay, refresh and the no-permission state come from here.
 */
export {
  LurmaPagedList,
  loadMoreFailedMessage,
  lurmaLoadMoreDistancePx,
  lurmaPageLimit,
  lurmaScrollNotificationOf,
  lurmaSearchDelayMs,
  type LurmaListApi,
  type LurmaListToast,
  type LurmaLoadMoreStyle,
  type LurmaPageFetcher,
  type LurmaPagedListOptions,
  type LurmaScrollNotification,
  type LurmaServerListOptions,
  type LurmaSourceListOptions,
  type LurmaTypedPagedListOptions,
} from './paged_list';
export { LurmaListState, lurmaMetaPageFetcher, type LurmaMetaPagesOptions } from './list_state';
export {
  MalformedListReply,
  jsonRow,
  readListReply,
  type ListDialect,
  type ListPage,
  type ReadListOptions,
} from './list_reply';
export {
  featureUnavailableCode,
  lurmaCleanQuery,
  lurmaIsForbidden,
  type LurmaCleanQueryMap,
  type LurmaQueryMap,
  type LurmaQueryValue,
} from './query';
export {
  usePagedList,
  useViewPermission,
  watchViewPermission,
  type PagedListConfig,
  type TypedPagedListConfig,
} from './use_paged_list';
export {
  LurmaPagedScroll,
  PagedBody,
  pullToRefreshThresholdPx,
  useRefreshAction,
  type LurmaPagedScrollProps,
  type PagedBodyProps,
} from './paged_body';
export { ListPageFrame, ListStateBody, type ListPageFrameProps, type ListStateBodyProps } from './list_frame';
export {
  PagedListPage,
  listSearch,
  type PagedListPageProps,
  type PagedListSearch,
  type SearchableList,
} from './list_page';
export {
  LurmaFilterButton,
  LurmaListSummary,
  LurmaLoadMoreRow,
  LurmaMoreButton,
  LurmaNoAccess,
  LurmaOutlinedFilterButton,
  LurmaRefreshButton,
  LurmaRowsSkeleton,
  noAccessMessage,
  noAccessTitle,
  type LurmaFilterButtonProps,
  type LurmaListSummaryProps,
  type LurmaLoadMoreRowProps,
  type LurmaMoreButtonProps,
  type LurmaNoAccessProps,
  type LurmaOutlinedFilterButtonProps,
  type LurmaRefreshButtonProps,
  type LurmaRowsSkeletonProps,
} from './views';
export {
  lurmaDatePickerOptions,
  pickDate,
  type LurmaDateBounds,
  type LurmaDatePickerView,
} from './filters/date_picker';
export { lurmaTimeOfText, pickTime, type LurmaTime } from './filters/time_picker';
export {
  LurmaDateFilterButton,
  type LurmaDateFilterButtonProps,
  type LurmaDateRangePickerOptions,
  type LurmaFilterChoices,
  type LurmaFilterField,
  type LurmaFiltersSheetOptions,
  type LurmaFilterValues,
  lurmaFixedPeriodDates,
  type LurmaPeriodDates,
  type LurmaPeriodKey,
  lurmaPeriodRange,
  type LurmaPickerRange,
  showLurmaDateRangePicker,
  showLurmaFiltersSheet,
} from './filters';
