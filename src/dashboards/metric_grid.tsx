import { useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

const cellGap = 14;
const wideAbove = 700;
// Side space of the overview body, for a first estimate before the grid has measured itself.
const bodySideSpace = 48;
const bodyMaxWidth = 1050;

interface MetricGridShape {
  readonly columns: number;
  /** Width to height of each cell. */
  readonly aspectRatio: number;
}

/** Three columns when wider than 700, else one. */
function metricGridShape(width: number): MetricGridShape {
  return width > wideAbove ? { columns: 3, aspectRatio: 1.3 } : { columns: 1, aspectRatio: 2.4 };
}

/** Cells in rows sized from the grid's own width, as tall as its rows; it never scrolls. */
export function MetricGrid({ children }: { children: readonly ReactNode[] }) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? Math.max(0, Math.min(window.width - bodySideSpace, bodyMaxWidth));
  const { columns, aspectRatio } = metricGridShape(width);
  const cellWidth = Math.max(0, (width - cellGap * (columns - 1)) / columns);
  const cellHeight = cellWidth / aspectRatio;

  const rows: ReactNode[][] = [];
  children.forEach((child, index) => {
    if (index % columns === 0) rows.push([]);
    rows[rows.length - 1]?.push(child);
  });

  // A measure that matches the estimate changes nothing and is not rendered again.
  const onLayout = (event: LayoutChangeEvent) => {
    const measuredWidth = event.nativeEvent.layout.width;
    if (measuredWidth !== width) setMeasured(measuredWidth);
  };

  return (
    <View testID="metric-grid" onLayout={onLayout}>
      {rows.map((cells, rowIndex) => (
        <View
          key={rowIndex}
          testID="metric-grid-row"
          style={[styles.row, { height: cellHeight }, rowIndex > 0 && styles.rowGap]}
        >
          {cells.map((cell, cellIndex) => (
            <View
              key={cellIndex}
              testID="metric-grid-cell"
              style={[styles.cell, { width: cellWidth }, cellIndex > 0 && styles.cellGap]}
            >
              {cell}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  rowGap: { marginTop: cellGap },
  cell: { height: '100%' },
  cellGap: { marginLeft: cellGap },
});
