/**
 * Figure blocks of reports and the dashboard: a grid of stat tiles that keeps every tile within
 * a width, and a list of bars each filled in proportion to the largest value.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import {
  LurmaBar,
  LurmaStatCard,
  useLurmaRoles,
  useLurmaTextScale,
  useLurmaTileExtent,
  useWindowWidth,
} from '@/shared/lurma_design';
import { useTabVisible } from '@/shared/navigation/navigator';

export interface StatTile {
  /** Unique in the grid; the tile's test id is the grid's `tileTestId` and this key. */
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly icon?: ReactNode;
  /** The brand colour by default. */
  readonly color?: string;
  readonly highlight?: boolean;
  /** A small line under the figure (tiles drawn by `renderTile`). */
  readonly hint?: string;
  /** The figure's colour; the default text colour when absent (tiles drawn by `renderTile`). */
  readonly valueColor?: string;
}

/**
 * The height of a tile `aspectRatio` times narrower than tall at the normal text size, taller by
 * the text scale, in a grid `width` wide; null before the grid is measured.
 */
export function statTileHeightForRatio(
  width: number,
  columns: number,
  gap: number,
  aspectRatio: number,
  textScale: number,
): number | null {
  if (width <= 0 || columns <= 0 || aspectRatio <= 0) return null;
  const tileWidth = (width - gap * (columns - 1)) / columns;
  return Math.ceil((tileWidth * textScale) / aspectRatio);
}

/** Space between tiles. */
export const statGridGap = 10;

/** As many equal columns as it takes to keep every tile at most `maxTile` wide (2 before measuring). */
export function statGridColumns(width: number, maxTile: number, gap: number = statGridGap): number {
  if (width <= 0) return 2;
  return Math.max(1, Math.ceil(width / (maxTile + gap)));
}

/** The width of an element, following its resizes (0 until measured). */
function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  const shown = useTabVisible();
  useLayoutEffect(() => {
    const node = ref.current;
    if (node === null) return;
    // In a hidden tab there is no width to read (reading it would lay the tab out for nothing):
    // the observer gives it once the tab is shown.
    if (shown) setWidth(node.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) =>
      setWidth(entry !== undefined && entry.contentRect.width === 0 ? 0 : node.clientWidth),
    );
    observer.observe(node);
    return () => observer.disconnect();
    // Showing the tab again is the observer's to report.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [ref, width];
}

export interface StatTileGridProps {
  tiles: readonly StatTile[];
  /** The widest a tile may be on a narrow screen (200) and on one wider than 700 (280). */
  maxTileWidth?: { readonly narrow: number; readonly wide: number };
  /** A tile's height at the normal text size; it grows with the text scale (86). "content": as tall as the row's tallest tile. */
  tileHeight?: number | 'content';
  /**
   * Each tile's width over its height at the normal text size (the height grows with the text
   * scale), in place of `tileHeight` once the grid is measured.
   */
  aspectRatio?: number;
  /** The number of columns for the grid's width, in place of the widest-tile rule. */
  columns?: (width: number) => number;
  /** Space between tiles both ways (`statGridGap`). */
  gap?: number;
  /** Draws one tile; a `LurmaStatCard` when absent. */
  renderTile?: (tile: StatTile) => ReactNode;
  'data-testid'?: string;
  /** Prefix of each tile's test id, followed by its key. */
  tileTestId?: string;
}

export function StatTileGrid({
  tiles,
  maxTileWidth = { narrow: 200, wide: 280 },
  tileHeight = 86,
  aspectRatio,
  columns: columnsFor,
  gap = statGridGap,
  renderTile,
  tileTestId = 'stat-tile-',
  ...rest
}: StatTileGridProps) {
  const screenWidth = useWindowWidth();
  const fixedHeight = useLurmaTileExtent(tileHeight === 'content' ? 0 : tileHeight);
  const textScale = useLurmaTextScale();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const columns =
    columnsFor?.(width) ??
    statGridColumns(width, screenWidth > 700 ? maxTileWidth.wide : maxTileWidth.narrow, gap);
  const ratioHeight =
    aspectRatio === undefined ? null : statTileHeightForRatio(width, columns, gap, aspectRatio, textScale);
  const height = ratioHeight ?? fixedHeight;
  return (
    <Box
      ref={ref}
      data-testid={rest['data-testid']}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: tileHeight === 'content' && ratioHeight === null ? 'auto' : `${height}px`,
        gap: `${gap}px`,
      }}
    >
      {tiles.map((tile) => (
        <Box key={tile.key} data-testid={`${tileTestId}${tile.key}`} sx={{ minWidth: 0, height: '100%' }}>
          {renderTile === undefined ? (
            <LurmaStatCard
              label={tile.label}
              value={tile.value}
              icon={tile.icon}
              color={tile.color}
              highlight={tile.highlight}
            />
          ) : (
            renderTile(tile)
          )}
        </Box>
      ))}
    </Box>
  );
}

export interface BarEntry {
  readonly label: string;
  /** The figure the bar is measured by. */
  readonly value: number;
  readonly valueText: string;
  /** The brand colour by default. */
  readonly color?: string;
  /** A data attribute of the row ("data-key"), to tell rows apart. */
  readonly key?: string;
}

/**
 * How a bar is measured: "signed", its value against the largest value (a negative one shows
 * empty); "magnitude", its size against the largest size.
 */
export type BarMeasure = 'signed' | 'magnitude';

/** Each entry's fraction of the largest value (0 when none is above 0), clamped to 0..1 by the bar. */
export function barFractions(
  entries: readonly { readonly value: number }[],
  measure: BarMeasure = 'signed',
): number[] {
  const size = measure === 'magnitude' ? Math.abs : (value: number) => value;
  const largest = entries.reduce((max, entry) => Math.max(max, size(entry.value)), 0);
  return entries.map((entry) => (largest > 0 ? size(entry.value) / largest : 0));
}

export interface ProportionalBarListProps {
  entries: readonly BarEntry[];
  /** Shown in place of the bars when there is no entry. */
  emptyText: string;
  /** Each row's test id. */
  rowTestId?: string;
  /** How the bars are measured ("signed"). */
  measure?: BarMeasure;
}

export function ProportionalBarList({
  entries,
  emptyText,
  rowTestId = 'bar-row',
  measure = 'signed',
}: ProportionalBarListProps) {
  const roles = useLurmaRoles();
  if (entries.length === 0) {
    return (
      <Box
        sx={{
          typography: 'labelMedium',
          paddingBlock: '6px',
          fontWeight: 500,
          lineHeight: 1.45,
          color: roles.muted,
        }}
      >
        {emptyText}
      </Box>
    );
  }
  const fractions = barFractions(entries, measure);
  return (
    <>
      {entries.map((entry, index) => (
        <Box key={index} data-testid={rowTestId} data-key={entry.key}>
          <LurmaBar
            label={entry.label}
            valueText={entry.valueText}
            fraction={fractions[index]}
            color={entry.color}
          />
        </Box>
      ))}
    </>
  );
}
