/** Figure blocks of reports: the stat-tile grid and the proportional bar list. */
export {
  ProportionalBarList,
  StatTileGrid,
  barFractions,
  statGridColumns,
  statGridGap,
  type BarEntry,
  type ProportionalBarListProps,
  type StatTile,
  type StatTileGridProps,
} from './report_blocks';
