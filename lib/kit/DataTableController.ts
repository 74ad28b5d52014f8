import type { ReactNode } from 'react';

/** One data row of a table: its cells, in column order, and an optional background colour. */
export type DataTableRowData = {
  cells: ReactNode[];
  color?: string | null;
};

export type DataRowBuilder<T> = (
  item: T,
  index: number,
  selected: boolean,
  onSelectChanged: ((selected: boolean) => void) | null,
) => DataTableRowData | null;

export type DataTableListener = () => void;

/**
 * Row source of a `DataTableView`: keeps the table's own copy of the items, the row builder,
 * the sort state and the selected rows, and tells its listeners when any of them changes.
 */
export class DataTableController<T> {
  data: T[] = [];
  dataRowBuilder: DataRowBuilder<T> | null = null;
  selectedRows = new Set<number>();
  sortColumnIndex: number | null = null;
  sortAscending = true;

  private listeners = new Set<DataTableListener>();
  private disposed = false;

  /** Sets the row builder and a copy of the items; notifies nobody. */
  init(dataRowBuilder: DataRowBuilder<T> | null, data: readonly T[]): void {
    this.dataRowBuilder = dataRowBuilder;
    this.data = [...data];
  }

  setDataRowBuilder(dataRowBuilder: DataRowBuilder<T> | null): void {
    this.dataRowBuilder = dataRowBuilder;
  }

  updateData(data: readonly T[]): void {
    this.data = [...data];
    this.notifyListeners();
  }

  /** Moves the sort arrow; the order of `data` is left as it is. */
  updateSort(columnIndex: number | null, ascending: boolean): void {
    this.sortColumnIndex = columnIndex;
    this.sortAscending = ascending;
    this.notifyListeners();
  }

  get rowCount(): number {
    return this.data.length;
  }

  get selectedRowCount(): number {
    return this.selectedRows.size;
  }

  getRow(index: number): DataTableRowData | null {
    if (!Number.isInteger(index) || index < 0 || index >= this.data.length) return null;
    const item = this.data[index];
    if (this.dataRowBuilder === null || item === undefined || item === null) return null;
    return this.dataRowBuilder(item, index, this.selectedRows.has(index), null);
  }

  addListener(listener: DataTableListener): void {
    if (this.disposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: DataTableListener): void {
    this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
