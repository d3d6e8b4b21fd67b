export { LineListSection, type LineListRow, type LineListSectionProps } from './line_list';
