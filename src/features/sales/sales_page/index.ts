/** What other screens use of the sale screen; the route table imports the page from page.tsx. */
export type { TableOrderRef } from './state';
export { Notice, ShiftSummaryRow, type NoticeProps, type ShiftSummaryRowProps } from './notices';
export { Placeholder } from './placeholder';
