import {
  isValidElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type ListRenderItemInfo,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import type { DataRowBuilder, DataTableController, DataTableRowData } from '@/kit/DataTableController';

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

  const [version, redraw] = useReducer((n: number) => n + 1, 0);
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
  const indices = Array.from({ length: rowCount }, (_, i) => i);

  const divider = {
    borderTopWidth: horizontalDividerThickness,
    borderTopColor: horizontalDividerColor,
  };
  const cellMargin = columnSpacing / 2;

  const renderCell = (content: ReactNode, column: DataTableColumn | undefined, key: number) => (
    <View
      key={key}
      style={[styles.cell, { flex: column?.flex ?? 1, marginHorizontal: cellMargin }, alignStyle(column)]}
    >
      {typeof content === 'string' || typeof content === 'number' ? (
        <Text numberOfLines={1} style={[styles.cellText, dataTextStyle, textAlign(column)]}>
          {content}
        </Text>
      ) : isValidElement(content) || content === null || content === undefined ? (
        content
      ) : (
        <Text numberOfLines={1} style={[styles.cellText, dataTextStyle]}>
          {String(content)}
        </Text>
      )}
    </View>
  );

  const renderRow = ({ index }: ListRenderItemInfo<number>) => {
    const row: DataTableRowData | null = controller.getRow(index);
    if (row === null) return null;
    return (
      <View
        testID={testID ? `${testID}-row-${index}` : undefined}
        style={[
          styles.row,
          { height: dataRowHeight + horizontalDividerThickness, backgroundColor: row.color ?? undefined },
          divider,
        ]}
      >
        {row.cells.map((cell, i) => renderCell(cell, columns[i], i))}
      </View>
    );
  };

  const visibleRows = typeof height === 'number' ? Math.ceil(height / Math.max(1, dataRowHeight)) + 1 : 20;

  return (
    <View testID={testID} style={[styles.box, { width, height, borderRadius }]}>
      <View
        style={[
          styles.row,
          { minWidth: MIN_TABLE_WIDTH, height: headingRowHeight, backgroundColor: headingRowColor },
        ]}
      >
        {columns.map((column, i) => {
          const sorted = controller.sortColumnIndex === i;
          const label = (
            <>
              <Text numberOfLines={1} style={[styles.headingText, headingTextStyle]}>
                {column.label}
              </Text>
              {sorted ? (
                <Text
                  testID={testID ? `${testID}-sort-${i}` : undefined}
                  style={[styles.headingText, headingTextStyle, styles.arrow]}
                >
                  {controller.sortAscending ? '\u2191' : '\u2193'}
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
              onPress={() => sort(i, sorted ? !controller.sortAscending : true)}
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
      <FlatList
        style={styles.body}
        contentContainerStyle={{ minWidth: MIN_TABLE_WIDTH }}
        data={indices}
        extraData={version}
        keyExtractor={keyOf}
        renderItem={renderRow}
        initialNumToRender={visibleRows}
        maxToRenderPerBatch={visibleRows}
        windowSize={3}
        getItemLayout={(_, index) => ({
          length: dataRowHeight + horizontalDividerThickness,
          offset: (dataRowHeight + horizontalDividerThickness) * index,
          index,
        })}
      />
    </View>
  );
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function keyOf(index: number): string {
  return String(index);
}

function alignStyle(column: DataTableColumn | undefined) {
  return { justifyContent: justify[column?.align ?? 'left'] };
}

function textAlign(column: DataTableColumn | undefined): TextStyle {
  return { textAlign: column?.align ?? 'left' };
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  heading: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  headingText: { fontSize: 12, fontWeight: '500', color: 'rgba(0, 0, 0, 0.6)' },
  cell: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  cellText: { fontSize: 14, color: 'rgba(0, 0, 0, 0.87)' },
  arrow: { marginLeft: 2 },
  body: { flex: 1 },
});
