/*
 * Checks how unchecked labels are gathered from deliveries and how the pending-items screen shows
 * them. The records are built by hand, so no backend is needed: small builders make items, labels
 * and deliveries, and the screen receives the deliveries as route arguments. It is opened on top
 * of a stub conference screen, so that going back has somewhere to land, and its "Avaria" button
 * leads to a stub that prints the arguments it was given. Some tests depend on the screen working
 * with the same record objects the test holds.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pushNamed, routeStack, useRouteArgs } from '@/kit/navigation';
import { pressBack, renderShell } from '@/kit/testing';
import { Entrega } from '@/models/Entrega';
import { Etiqueta } from '@/models/Etiqueta';
import { Item } from '@/models/Item';
import { ItensPendentesPage } from '@/pages/itens_pendentes/ItensPendentesPage';
import { GetEtiquetasPendentes, finalEtiqueta } from '@/pages/itens_pendentes/pendentes';

function item(codItem: number | null, descItem: string | null, mascara: string | null): Item {
  const i = new Item();
  i.codItem = codItem;
  i.descItem = descItem;
  i.mascara = mascara;
  return i;
}

/**
 * The defaults apply only to arguments left out. An explicit `null` for the item or the volume
 * stays null, which is how the tests build a label lacking them.
 */
function label(
  id: number,
  codBarra: string | null,
  confLojista: boolean | null,
  it: Item | null = item(30045, 'RACK PARA TV', 'CINAMOMO'),
  volPdv: string | null = '1/3',
): Etiqueta {
  const e = new Etiqueta();
  e.id = id;
  e.codBarra = codBarra;
  e.confLojista = confLojista;
  e.item = it;
  e.volPdv = volPdv;
  return e;
}

function delivery(sequencia: number | null, cargaId: number | null, etiquetas: Etiqueta[] | null): Entrega {
  const d = new Entrega();
  d.sequencia = sequencia;
  d.cargaId = cargaId;
  d.etiquetas = etiquetas;
  return d;
}

/**
 * Forty characters ending in 0397. The fixtures swap the last four for 0001 to 0005, so each label
 * can be told apart by the ending its card shows.
 */
const BARCODE_40 = '5001000100000000100230045000001003000397';

/**
 * Five labels, of which only 11 is checked: 12 and 13 are pending in the first delivery, 21 and 22
 * in the second. Fresh objects come from every call, so a test may change them without touching
 * another.
 */
function twoDeliveries(): Entrega[] {
  return [
    delivery(1, 5001, [
      label(11, BARCODE_40.replace(/.{4}$/, '0001'), true),
      label(12, BARCODE_40.replace(/.{4}$/, '0002'), false, item(30045, 'RACK', 'CINAMOMO'), '2/3'),
      label(13, BARCODE_40.replace(/.{4}$/, '0003'), false, item(30045, 'RACK', 'CINAMOMO'), '3/3'),
    ]),
    delivery(2, 5001, [
      label(21, BARCODE_40.replace(/.{4}$/, '0004'), false, item(40388, 'CÔMODA 8 GAVETAS', 'BRANCO'), '1/2'),
      label(22, BARCODE_40.replace(/.{4}$/, '0005'), false, item(40388, 'CÔMODA 8 GAVETAS', 'BRANCO'), '2/2'),
    ]),
  ];
}

/**
 * Turns the route arguments into one line of text, for example "avarias 21 5001 2", so a test can
 * check all three at once. A missing value would show up as "null" or "undefined".
 */
function AvariaStub() {
  const args = useRouteArgs('/avarias');
  return <Text>{`avarias ${args.etiqueta?.id} ${String(args.cargaId)} ${String(args.entrega)}`}</Text>;
}

async function openPending(entregas: Entrega[]) {
  renderShell(
    {
      '/conferencia': () => <Text>conferencia</Text>,
      '/itensPendentes': ItensPendentesPage,
      '/avarias': AvariaStub,
    },
    '/conferencia',
  );
  await screen.findByText('conferencia');
  // The deliveries are passed as they are, not copied, so a test that keeps its own reference can
  // change a record while the screen is in the stack.
  act(() => pushNamed('/itensPendentes', { entregas }));
  await screen.findByText('Itens Pendentes');
}

describe('GetEtiquetasPendentes', () => {
  it('keeps the deliveries in order and the labels in order within each, skipping checked ones', () => {
    const entregas = twoDeliveries();
    const pendentes = GetEtiquetasPendentes(entregas);
    expect(pendentes.map((p) => [p.etiqueta.id, p.cargaId, p.entrega])).toEqual([
      [12, 5001, 1],
      [13, 5001, 1],
      [21, 5001, 2],
      [22, 5001, 2],
    ]);
    // The entry must hold the label object itself; a copy would not follow a label checked later.
    expect(pendentes[0].etiqueta).toBe(entregas[0].etiquetas![1]);
  });

  it('counts a label without a flag as pending and a delivery without labels as having none', () => {
    // Only a flag that is true takes a label out: the null flag here counts as pending. The
    // delivery's null load and sequence are carried along as null instead of dropping the label.
    const entregas = [delivery(1, 7, null), delivery(null, null, [label(1, 'ABCDE', null)])];
    expect(GetEtiquetasPendentes(entregas).map((p) => [p.etiqueta.id, p.cargaId, p.entrega])).toEqual([
      [1, null, null],
    ]);
    expect(GetEtiquetasPendentes(null)).toEqual([]);
  });

  // The last four characters are kept, so the 40-character code gives "0397", while a code of four
  // or fewer is shown whole. A missing code reads as the word "null".
  it.each([
    [BARCODE_40, '0397'],
    ['ABCD', 'ABCD'],
    ['XYZ', 'XYZ'],
    ['', ''],
    [null, 'null'],
  ])('the barcode end of %p is %p', (codBarra, shown) => {
    expect(finalEtiqueta(codBarra)).toBe(shown);
  });
});

describe('ItensPendentesPage', () => {
  it('shows one card per pending label, first delivery first, with item, mask, volume and barcode end', async () => {
    await openPending(twoDeliveries());
    const cards = screen.getAllByTestId('pendente-card');
    expect(cards).toHaveLength(4);
    const first = within(cards[0]);
    expect(first.getByText('ITEM: 30045 - RACK')).toBeTruthy();
    expect(first.getByText('MÁSCARA: CINAMOMO')).toBeTruthy();
    expect(first.getByText('VOLUME: 2/3')).toBeTruthy();
    expect(first.getByText('FINAL ETIQ.: 0002')).toBeTruthy();
    // Index 2 is the first card of the second delivery, as the first delivery contributes two
    // cards.
    expect(within(cards[2]).getByText('ITEM: 40388 - CÔMODA 8 GAVETAS')).toBeTruthy();
    expect(within(cards[3]).getByText('FINAL ETIQ.: 0005')).toBeTruthy();
  });

  it('shows "null" for what a label lacks and a short barcode whole', async () => {
    // Three degrees of absence: no item at all, an item whose fields are all null, and an item
    // lacking only its description. None of them may break the card or hide it.
    await openPending([
      delivery(1, 5001, [
        label(1, 'XY', false, null, null),
        label(2, null, false, item(null, null, null)),
        label(3, 'ABCD', false, item(12, null, 'AZUL')),
      ]),
    ]);
    const cards = screen.getAllByTestId('pendente-card');
    expect(within(cards[0]).getByText('ITEM: null - null')).toBeTruthy();
    expect(within(cards[0]).getByText('MÁSCARA: null')).toBeTruthy();
    expect(within(cards[0]).getByText('VOLUME: null')).toBeTruthy();
    expect(within(cards[0]).getByText('FINAL ETIQ.: XY')).toBeTruthy();
    expect(within(cards[1]).getByText('FINAL ETIQ.: null')).toBeTruthy();
    expect(within(cards[2]).getByText('ITEM: 12 - null')).toBeTruthy();
    expect(within(cards[2]).getByText('FINAL ETIQ.: ABCD')).toBeTruthy();
  });

  it('shows no card and no text when every label is checked', async () => {
    await openPending([delivery(1, 5001, [label(1, BARCODE_40, true)])]);
    // `openPending` has already waited for the title, so finding no card means an empty list and
    // not a screen still to be drawn.
    expect(screen.queryAllByTestId('pendente-card')).toHaveLength(0);
    expect(screen.queryByText(/ITEM:/)).toBeNull();
  });

  it('"Avaria" on the third card opens the damage report for that label and its delivery', async () => {
    const entregas = twoDeliveries();
    await openPending(entregas);
    // The third card is chosen because it belongs to the second delivery: label 21 must arrive
    // with sequence 2, which would fail if the first delivery's number were passed for every card.
    const third = screen.getAllByTestId('pendente-card')[2];
    fireEvent.press(within(third).getByText('Avaria'));
    await screen.findByText('avarias 21 5001 2');
    expect(routeStack()).toEqual(['/conferencia', '/itensPendentes', '/avarias']);
  });

  it('draws the live records: a label checked meanwhile is gone when the screen shows again', async () => {
    const entregas = twoDeliveries();
    await openPending(entregas);
    fireEvent.press(within(screen.getAllByTestId('pendente-card')[0]).getByText('Avaria'));
    await screen.findByText('avarias 12 5001 1');
    // Changes label 12 directly while the damage report covers the list, with nothing told to the
    // screen. The list must work out its pending labels again when it is back on show, going from
    // four cards to three.
    entregas[0].etiquetas![1].confLojista = true;
    pressBack();
    await screen.findByText('Itens Pendentes');
    expect(screen.getAllByTestId('pendente-card')).toHaveLength(3);
    expect(screen.queryByText('FINAL ETIQ.: 0002')).toBeNull();
  });

  it('the back arrow closes the screen', async () => {
    await openPending(twoDeliveries());
    fireEvent.press(screen.getByTestId('title-bar-back'));
    await screen.findByText('conferencia');
    // The stack is checked as well as the text, since the screen has to be removed and not merely
    // covered by another conference screen.
    expect(routeStack()).toEqual(['/conferencia']);
  });
});
