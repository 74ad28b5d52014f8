import {
  createContext,
  isValidElement,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { ButtonLabel } from '@/kit/AppButton';
import type { DataRowBuilder, DataTableController, DataTableRowData } from '@/kit/DataTableController';
import { useRowWindow } from '@/kit/useRowWindow';

export type DataTableSortCallback = (columnIndex: number, ascending: boolean) => void;

export type DataTableColumn = {
  label: string;
  /** Alignment of the heading and of the column's cells. */
  align?: 'left' | 'center' | 'right';
  /** Share of the width, relative to the other columns (1 = medium). */
  flex?: number;
  /** Makes the column sortable: a tap on its heading calls it. */
  onSort?: DataTableSortCallback | null;
};

export type DataTableViewProps<T> = {
  controller: DataTableController<T>;
  data: readonly T[];
  columnsBuilder: (onSort: DataTableSortCallback) => DataTableColumn[];
  dataRowBuilder: DataRowBuilder<T> | null;
  width?: DimensionValue;
  height?: DimensionValue;
  headingRowHeight?: number;
  dataRowHeight?: number;
  columnSpacing?: number;
  headingRowColor?: string;
  borderRadius?: number;
  horizontalDividerColor?: string;
  horizontalDividerThickness?: number;
  headingTextStyle?: StyleProp<TextStyle>;
  dataTextStyle?: StyleProp<TextStyle>;
  testID?: string;
};

const MIN_TABLE_WIDTH = 49;

const justify = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

/** A heading shrinks this far before it is cut: "Pendente" stays whole in a column of a zoomed screen. */
const MIN_HEADING_SIZE = 10;

/**
 * A one-page table: a fixed header row and every row of the controller below it, in a box of fixed
 * size with rounded corners. The view follows `data` at every redraw of its parent and redraws
 * itself whenever the controller notifies.
 */
export function DataTableView<T>(props: DataTableViewProps<T>) {
  const {
    controller,
    data,
    dataRowBuilder,
    columnsBuilder,
    width,
    height,
    headingRowHeight = 56,
    dataRowHeight = 48,
    columnSpacing = 56,
    headingRowColor,
    borderRadius = 0,
    horizontalDividerColor = '#E0E0E0',
    horizontalDividerThickness = 1,
    headingTextStyle,
    dataTextStyle,
    testID,
  } = props;

  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [initialized, setInitialized] = useState(() => {
    controller.init(dataRowBuilder, data);
    return controller;
  });
  if (initialized !== controller) {
    controller.init(dataRowBuilder, data);
    setInitialized(controller);
  }
  const muted = useRef(false);
  const drawnProps = useRef(props);

  useEffect(() => {
    const listener = () => {
      if (!muted.current) redraw();
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  // A redraw of the parent hands new props (the view's own redraws keep the same object): take a
  // fresh copy then, and draw again before paint only when the copy or the builder really changed.
  useLayoutEffect(() => {
    if (drawnProps.current === props) return;
    drawnProps.current = props;
    const before = controller.data;
    const builderBefore = controller.dataRowBuilder;
    muted.current = true;
    try {
      controller.setDataRowBuilder(props.dataRowBuilder);
      controller.updateData(props.data);
    } finally {
      muted.current = false;
    }
    if (builderBefore !== controller.dataRowBuilder || !sameItems(before, controller.data)) redraw();
  });

  const onSort = useCallback<DataTableSortCallback>(
    (columnIndex, ascending) => controller.updateSort(columnIndex, ascending),
    [controller],
  );
  const columns = columnsBuilder(onSort);
  const rowCount = controller.rowCount;
  const rowHeight = dataRowHeight + horizontalDividerThickness;
  const visibleRows = typeof height === 'number' ? Math.ceil(height / Math.max(1, rowHeight)) + 1 : 20;
  const { first, end, onLayout, onScroll } = useRowWindow(rowCount, rowHeight, visibleRows, visibleRows);

  // Rows draw again only when their cells, colour or layout changed: a redraw of the table after
  // one delivery moved redraws that one row.
  const layoutKey = columns.map((c) => `${c.flex ?? 1}:${c.align ?? 'left'}`).join('|');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the columns' layout
  const layout = useMemo(() => columns.map(({ flex, align }) => ({ flex, align })), [layoutKey]);
  const rowStyle = useMemo(
    () => [
      styles.dataRow,
      {
        height: rowHeight,
        borderTopWidth: horizontalDividerThickness,
        borderTopColor: horizontalDividerColor,
      },
    ],
    [rowHeight, horizontalDividerThickness, horizontalDividerColor],
  );
  const cellMargin = columnSpacing / 2;

  const rows: ReactElement[] = [];
  for (let index = first; index < end; index++) {
    const row: DataTableRowData | null = controller.getRow(index);
    if (row === null) continue;
    rows.push(
      <DataRow
        key={index}
        testID={testID ? `${testID}-row-${index}` : undefined}
        cells={row.cells}
        color={row.color ?? undefined}
        rowStyle={rowStyle}
        columns={layout}
        cellMargin={cellMargin}
        textStyle={dataTextStyle}
      />,
    );
  }

  // The scroll box stays the same element; the rows reach it through the context, so a redraw that
  // changed one row does not redraw the box.
  const body = useMemo(
    () => (
      <ScrollView
        testID={testID ? `${testID}-rows` : undefined}
        style={styles.body}
        contentContainerStyle={styles.content}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        <Rows />
      </ScrollView>
    ),
    [testID, onLayout, onScroll],
  );
  const shown = (
    <>
      <Gap height={first * rowHeight} />
      {rows}
      <Gap height={(rowCount - end) * rowHeight} />
    </>
  );

  return (
    <View testID={testID} style={[styles.box, { width, height, borderRadius }]}>
      <HeadingRow
        columns={columns}
        height={headingRowHeight}
        color={headingRowColor}
        cellMargin={cellMargin}
        textStyle={headingTextStyle}
        sortColumnIndex={controller.sortColumnIndex}
        sortAscending={controller.sortAscending}
        testID={testID}
      />
      <RowsContext.Provider value={shown}>{body}</RowsContext.Provider>
    </View>
  );
}

type ColumnLayout = Pick<DataTableColumn, 'flex' | 'align'>;

type HeadingRowProps = {
  columns: DataTableColumn[];
  height: number;
  color: string | undefined;
  cellMargin: number;
  textStyle: StyleProp<TextStyle>;
  sortColumnIndex: number | null;
  sortAscending: boolean;
  testID: string | undefined;
};

const HeadingRow = memo(function HeadingRow({
  columns,
  height,
  color,
  cellMargin,
  textStyle,
  sortColumnIndex,
  sortAscending,
  testID,
}: HeadingRowProps) {
  return (
    <View style={[styles.row, { minWidth: MIN_TABLE_WIDTH, height, backgroundColor: color }]}>
      {columns.map((column, i) => {
        const sorted = sortColumnIndex === i;
        const label = (
          <>
            {/* Shrinks rather than cuts a heading that does not fit its column (narrow or zoomed screens). */}
            <ButtonLabel
              text={column.label}
              style={StyleSheet.flatten([styles.headingText, textStyle]) ?? styles.headingText}
              minSize={MIN_HEADING_SIZE}
              boxStyle={{ ...styles.headingFit, alignItems: justify[column.align ?? 'left'] }}
            />
            {sorted ? (
              <Text
                testID={testID ? `${testID}-sort-${i}` : undefined}
                style={[styles.headingText, textStyle, styles.arrow]}
              >
                {sortAscending ? '\u2191' : '\u2193'}
              </Text>
            ) : null}
          </>
        );
        const style = [
          styles.heading,
          { flex: column.flex ?? 1, marginHorizontal: cellMargin },
          alignStyle(column),
        ];
        const sort = column.onSort;
        return sort ? (
          <Pressable
            key={i}
            accessibilityRole="button"
            style={style}
            onPress={() => sort(i, sorted ? !sortAscending : true)}
          >
            {label}
          </Pressable>
        ) : (
          <View key={i} style={style}>
            {label}
          </View>
        );
      })}
    </View>
  );
}, sameHeading);

// The columns are built afresh at every draw: compared by what they show.
function sameHeading(a: HeadingRowProps, b: HeadingRowProps): boolean {
  return (
    a.height === b.height &&
    a.color === b.color &&
    a.cellMargin === b.cellMargin &&
    a.textStyle === b.textStyle &&
    a.sortColumnIndex === b.sortColumnIndex &&
    a.sortAscending === b.sortAscending &&
    a.testID === b.testID &&
    a.columns.length === b.columns.length &&
    a.columns.every((c, i) => {
      const d = b.columns[i];
      return c.label === d.label && c.flex === d.flex && c.align === d.align && c.onSort === d.onSort;
    })
  );
}

type DataRowProps = {
  testID: string | undefined;
  cells: ReactNode[];
  color: string | undefined;
  rowStyle: StyleProp<ViewStyle>;
  columns: ColumnLayout[];
  cellMargin: number;
  textStyle: StyleProp<TextStyle>;
};

const DataRow = memo(function DataRow({
  testID,
  cells,
  color,
  rowStyle,
  columns,
  cellMargin,
  textStyle,
}: DataRowProps) {
  return (
    <View testID={testID} style={[rowStyle, { backgroundColor: color }]}>
      {cells.map((content, i) => (
        <DataCell
          key={i}
          content={content}
          column={columns[i]}
          cellMargin={cellMargin}
          textStyle={textStyle}
        />
      ))}
    </View>
  );
}, sameRow);

function sameRow(a: DataRowProps, b: DataRowProps): boolean {
  return (
    a.testID === b.testID &&
    a.color === b.color &&
    a.rowStyle === b.rowStyle &&
    a.columns === b.columns &&
    a.cellMargin === b.cellMargin &&
    a.textStyle === b.textStyle &&
    sameItems(a.cells, b.cells)
  );
}

type DataCellProps = {
  content: ReactNode;
  column: ColumnLayout | undefined;
  cellMargin: number;
  textStyle: StyleProp<TextStyle>;
};

// A text cell is one text box: in a table of many rows, a box around each text doubles what the
// first show of the table has to build.
const DataCell = memo(function DataCell({ content, column, cellMargin, textStyle }: DataCellProps) {
  const box = { flex: column?.flex ?? 1, marginHorizontal: cellMargin };
  if (isValidElement(content) || content === null || content === undefined) {
    return <View style={[styles.cell, box, alignStyle(column)]}>{content}</View>;
  }
  return (
    <Text numberOfLines={1} style={[styles.cellText, styles.textCell, box, textStyle, textAlign(column)]}>
      {typeof content === 'string' || typeof content === 'number' ? content : String(content)}
    </Text>
  );
});

const RowsContext = createContext<ReactNode>(null);

function Rows() {
  return useContext(RowsContext);
}

/** Space that stands for rows not drawn. */
const Gap = memo(function Gap({ height }: { height: number }) {
  return height > 0 ? <View style={{ height }} /> : null;
});

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function alignStyle(column: ColumnLayout | undefined) {
  return { justifyContent: justify[column?.align ?? 'left'] };
}

function textAlign(column: ColumnLayout | undefined): TextStyle {
  return { textAlign: column?.align ?? 'left' };
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  heading: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  headingText: { fontSize: 12, fontWeight: '500', color: 'rgba(0, 0, 0, 0.6)' },
  headingFit: { flexGrow: 1, flexShrink: 1, minWidth: 0, alignSelf: 'center' },
  cell: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  cellText: { fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
  textCell: { minWidth: 0 },
  dataRow: { flexDirection: 'row', alignItems: 'center' },
  arrow: { marginLeft: 2 },
  // The web ScrollView puts itself on a layer of its own (translateZ); the browser already scrolls the
  // box on one, and the extra layer made every screen update composite more.
  body: { flex: 1, ...Platform.select({ web: { transform: 'none' } }) },
  content: { minWidth: MIN_TABLE_WIDTH },
});
