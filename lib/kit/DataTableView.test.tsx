/*
 * Exercises the controller alone first, then the view drawn around it, where items reach the
 * screen through `init`, `getRow` and a row builder. Most view tests render through one small
 * wrapper with fixed sizes and find rows, scroll box and sort arrow by ids derived from `tabela`.
 * Each test makes its own controller, so sort state, selection and listeners never carry over from
 * one to the next. Controller calls that redraw a mounted view are wrapped in `act`, so the new
 * output is in place before it is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DataTableController, type DataRowBuilder } from '@/kit/DataTableController';
import { DataTableView, type DataTableColumn } from '@/kit/DataTableView';

type Fruit = { name: string; qty: number };

const columns = (): DataTableColumn[] => [
  { label: 'Nome', align: 'center' },
  { label: 'Qtd', align: 'center' },
];
/**
 * The colour follows the index, not the item: rows 0 and 150 are both even and get `#FFFFFF`, row
 * 1 gets `#F1F4F8`.
 */
const rowOf: DataRowBuilder<Fruit> = (f, i) => ({
  cells: [f.name, String(f.qty)],
  color: i % 2 === 0 ? '#FFFFFF' : '#F1F4F8',
});

function Table(props: {
  controller: DataTableController<Fruit>;
  data: Fruit[];
  /**
   * Left out, it falls back to `rowOf`; an explicit null is passed on, so a test can draw a table
   * without a builder.
   */
  builder?: DataRowBuilder<Fruit> | null;
  sortable?: boolean;
}) {
  // A row takes 24 plus the default divider of 1, so 25; the view counts 300 / 25 + 1 = 13 visible
  // rows.
  return (
    <DataTableView
      testID="tabela"
      controller={props.controller}
      data={props.data}
      dataRowBuilder={props.builder === undefined ? rowOf : props.builder}
      columnsBuilder={(onSort) => columns().map((c) => ({ ...c, onSort: props.sortable ? onSort : null }))}
      height={300}
      headingRowHeight={24}
      dataRowHeight={24}
    />
  );
}

describe('DataTableController', () => {
  const fruits: Fruit[] = [
    { name: 'maçã', qty: 3 },
    { name: 'pera', qty: 1 },
  ];

  it('init copies the items and notifies nobody; updateData copies and notifies', () => {
    const c = new DataTableController<Fruit>();
    const listener = jest.fn();
    c.addListener(listener);
    // A separate array, because the push below would otherwise change `fruits`, which the other
    // tests of this group share.
    const items = [...fruits];
    c.init(rowOf, items);
    items.push({ name: 'uva', qty: 9 });
    expect(c.rowCount).toBe(2);
    expect(listener).not.toHaveBeenCalled();
    c.updateData(items);
    expect(c.rowCount).toBe(3);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // With two items the valid indexes are 0 and 1, so 2 is the first one refused. The text of each
  // pair only fills the test title.
  it.each([
    ['past the end', 2],
    ['far past the end', 99],
    ['negative', -1],
  ])('getRow with an index %s yields no row', (_, index) => {
    const c = new DataTableController<Fruit>();
    c.init(rowOf, fruits);
    expect(c.getRow(index)).toBeNull();
  });

  it('getRow with no row builder yields no row', () => {
    const c = new DataTableController<Fruit>();
    c.init(null, fruits);
    expect(c.getRow(0)).toBeNull();
  });

  it('getRow hands the builder the item, its index and its selection', () => {
    const c = new DataTableController<Fruit>();
    const builder = jest.fn(rowOf);
    c.init(builder, fruits);
    c.getRow(1);
    // The selection is false because `selectedRows` starts empty, and `getRow` passes null as the
    // selection callback.
    expect(builder).toHaveBeenCalledWith(fruits[1], 1, false, null);
    expect(c.selectedRowCount).toBe(0);
  });

  it('updateSort keeps the order of the rows and notifies', () => {
    const c = new DataTableController<Fruit>();
    const listener = jest.fn();
    c.init(rowOf, fruits);
    c.addListener(listener);
    c.updateSort(1, false);
    expect([c.sortColumnIndex, c.sortAscending]).toEqual([1, false]);
    expect(c.data).toEqual(fruits);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('after dispose nobody is notified', () => {
    const c = new DataTableController<Fruit>();
    const listener = jest.fn();
    c.addListener(listener);
    c.dispose();
    c.updateData(fruits);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('DataTableView', () => {
  it('with empty data shows the header row alone', () => {
    render(<Table controller={new DataTableController()} data={[]} />);
    expect(screen.getByText('Nome')).toBeTruthy();
    expect(screen.getByText('Qtd')).toBeTruthy();
    expect(screen.queryByTestId('tabela-row-0')).toBeNull();
  });

  it('shows one row per item, in order, with the builder colour', () => {
    render(
      <Table
        controller={new DataTableController()}
        data={[
          { name: 'maçã', qty: 3 },
          { name: 'pera', qty: 1 },
        ]}
      />,
    );
    expect(screen.getByTestId('tabela-row-0')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(screen.getByTestId('tabela-row-1')).toHaveStyle({ backgroundColor: '#F1F4F8' });
    expect(screen.getByText('maçã')).toBeTruthy();
    expect(screen.getByText('pera')).toBeTruthy();
    expect(screen.queryByTestId('tabela-row-2')).toBeNull();
  });

  it('with no row builder shows no rows, whatever the data', () => {
    // `getRow` answers null for each index and the view skips those rows, while the heading does
    // not depend on the builder.
    render(<Table controller={new DataTableController()} data={[{ name: 'maçã', qty: 3 }]} builder={null} />);
    expect(screen.getByText('Nome')).toBeTruthy();
    expect(screen.queryByText('maçã')).toBeNull();
  });

  it('follows the list at the next redraw of its parent, not before', () => {
    const controller = new DataTableController<Fruit>();
    const list: Fruit[] = [{ name: 'maçã', qty: 3 }];
    render(<Table controller={controller} data={list} />);
    // This changes the very array given as a prop; the controller still holds its one-item copy.
    list.push({ name: 'uva', qty: 7 });
    // The notification redraws the view with the same props object, so the layout effect returns
    // before copying the data again.
    act(() => controller.updateSort(null, true));
    expect(screen.queryByText('uva')).toBeNull();
    // New props make the effect call `updateData`; the copy grows from one item to two, which
    // triggers the second draw that shows the row.
    screen.rerender(<Table controller={controller} data={list} />);
    expect(screen.getByText('uva')).toBeTruthy();
  });

  it('a sort tap moves the arrow only; the rows keep their order', () => {
    const controller = new DataTableController<Fruit>();
    render(
      <Table
        controller={controller}
        sortable
        data={[
          { name: 'pera', qty: 1 },
          { name: 'maçã', qty: 3 },
        ]}
      />,
    );
    expect(screen.queryByTestId('tabela-sort-0')).toBeNull();
    // The same call a first tap on heading 0 leads to: an unsorted column starts ascending.
    act(() => controller.updateSort(0, true));
    expect(screen.getByTestId('tabela-sort-0')).toBeTruthy();
    // Matches come in tree order, so this reads the names from top to bottom; an ascending sort
    // would have put `maçã` first.
    const names = screen.getAllByText(/pera|maçã/).map((t) => t.props.children);
    expect(names).toEqual(['pera', 'maçã']);
  });

  it('a long table draws the rows on show and those it is scrolled to', () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ name: `f${i}`, qty: i }));
    render(<Table controller={new DataTableController()} data={many} />);
    expect(screen.getByText('f0')).toBeTruthy();
    expect(screen.queryByText('f150')).toBeNull();

    // 24 high plus the divider: row 150 at the top.
    fireEvent.scroll(screen.getByTestId('tabela-rows'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 150 * 25 },
        layoutMeasurement: { width: 300, height: 276 },
        contentSize: { width: 300, height: 200 * 25 },
      },
    });
    // Offset 3750 / 25 is row 150, and the 276 left under the heading reaches to 4026, so row 160
    // (4000 to 4025) is on show too.
    expect(screen.getByTestId('tabela-row-150')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(screen.getByText('f160')).toBeTruthy();
    // Rows above the window are replaced by one spacer of their total height.
    expect(screen.queryByText('f0')).toBeNull();
  });

  it('draws element cells as given', () => {
    render(
      <DataTableView
        controller={new DataTableController<Fruit>()}
        data={[{ name: 'maçã', qty: 3 }]}
        dataRowBuilder={(f) => ({ cells: [<Text key="n">{f.name.toUpperCase()}</Text>, f.qty] })}
        columnsBuilder={columns}
      />,
    );
    expect(screen.getByText('MAÇÃ')).toBeTruthy();
    // The quantity is passed as a number, not a string; the view puts it in a text box of its own,
    // while the element cell is only wrapped in a `View`.
    expect(screen.getByText('3')).toBeTruthy();
  });
});
