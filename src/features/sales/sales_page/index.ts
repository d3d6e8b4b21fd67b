/** The sale screen: what the route table and other screens use of it. */
export { SalesPage, type SalesPageProps } from './page';
export type { TableOrderRef } from './state';
export { Notice, ShiftSummaryRow, type NoticeProps, type ShiftSummaryRowProps } from './notices';
export { Placeholder } from './placeholder';
