/*
 * Checks that small buttons can still be pressed and that screen readers get a name for fields,
 * buttons and history rows. Each test mounts a real page or a small wrapper in the app shell, then
 * finds its controls by role, label or test id. For the buttons, the drawn box and the hit slop
 * are read separately, so the look and the reachable area are pinned independently.
 */
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, type Insets } from 'react-native';

import { renderShell } from '@/kit/testing';
import { TitleBar } from '@/kit/TitleBar';
import { MIN_TOUCH_TARGET } from '@/kit/touchTarget';
import { Etiqueta } from '@/models/Etiqueta';
import { Historico } from '@/models/HistoricoColeta';
import { Item } from '@/models/Item';
import { InformarAstecPage } from '@/pages/assistencia/InformarAstecPage';
import { HistoricoLeituraComponent } from '@/pages/Conferencia/components/HistoricoLeituraComponent';
import { ItensPendentesComponentes } from '@/pages/itens_pendentes/components/ItensPendentesComponentes';
import { LoginPage } from '@/pages/login/LoginPage';

/**
 * Returns a new label with its own item on each call, so no test can see another's changes.
 */
function etiqueta(): Etiqueta {
  const e = new Etiqueta();
  e.codBarra = '1234567890123456789012345678901234567890';
  e.volPdv = '1/2';
  e.confLojista = false;
  e.item = new Item();
  e.item.codItem = 77;
  e.item.descItem = 'Sofá';
  e.item.mascara = 'SOF-77';
  return e;
}

/** Mounts `page` as the only route and lets its icons finish loading. */
async function show(page: ComponentType): Promise<void> {
  renderShell({ '/': page }, '/');
  // The empty async act lets pending promises settle and applies their state updates, so later
  // queries see the finished tree.
  await act(async () => {});
}

/**
 * Supplies fixed props, because show takes a component that needs none.
 */
function PendingCard() {
  return <ItensPendentesComponentes etiqueta={etiqueta()} cargaId={5001} entrega={1} />;
}

function BackBar() {
  return <TitleBar title="Título" back />;
}

/** Height and width of a button's drawn box: the outer view of the AppButton that holds it. */
function drawnSize(name: string): { height: number; width: number | null } {
  // Starts above the button itself, so a height in the button's own style is not mistaken for the
  // drawn box.
  let node = screen.getByRole('button', { name }).parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { height?: unknown; width?: unknown } | undefined;
    // The nearest ancestor with a numeric height wins. A width that is not a number, as on a
    // stretched button, is reported as null.
    if (typeof style?.height === 'number') {
      return { height: style.height, width: typeof style.width === 'number' ? style.width : null };
    }
    node = node.parent;
  }
  // Throwing names the button at fault, where a null size would only fail later in a comparison.
  throw new Error(`no sized box around "${name}"`);
}

function slopOf(name: string): Required<Insets> {
  // A side without slop counts as 0, so the sums below always work on numbers.
  const slop = (screen.getByRole('button', { name }).props.hitSlop ?? {}) as Insets;
  return { top: slop.top ?? 0, bottom: slop.bottom ?? 0, left: slop.left ?? 0, right: slop.right ?? 0 };
}

describe('touch targets of buttons drawn smaller than the minimum', () => {
  it.each([
    ['Avaria', PendingCard, { height: 25, width: 90 }],
    ['Câmera', InformarAstecPage, { height: 30, width: 80 }],
    ['Enviar', InformarAstecPage, { height: 30, width: null }],
    ['Entrar', LoginPage, { height: 40, width: null }],
  ] as const)(
    '"%s" keeps its look and reaches the minimum through its hit slop',
    async (name, page, look) => {
      await show(page);
      expect(drawnSize(name)).toEqual(look);
      const slop = slopOf(name);
      // Slop on opposite sides adds up: with a minimum of 44, a box 25 high needs at least 19 from
      // top and bottom together, while its width of 90 needs nothing.
      expect(look.height + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
      if (look.width !== null)
        expect(look.width + slop.left + slop.right).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    },
  );

  // Unlike the buttons above, the arrow must reach the minimum with its own box, without counting
  // slop.
  it('the back arrow is a 44 by 44 button named "Voltar"', async () => {
    await show(BackBar);
    const back = screen.getByTestId('title-bar-back-container');
    expect(StyleSheet.flatten(back.props.style)).toMatchObject({
      width: MIN_TOUCH_TARGET,
      height: MIN_TOUCH_TARGET,
    });
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeTruthy();
  });
});

describe('accessible names', () => {
  it.each([
    ['the login screen', LoginPage, ['Usuário', 'Senha'], ['Entrar']],
    [
      'the damage report screen',
      InformarAstecPage,
      ['Motivo de Assistência'],
      ['Câmera', 'Enviar', 'Voltar'],
    ],
    ['a pending label card', PendingCard, [], ['Avaria']],
  ])('%s labels its fields and buttons', async (_name, page, fields, buttons) => {
    await show(page);
    // getByLabelText throws on no match and on several, so each label must also be unique on its
    // page.
    for (const field of fields) expect(screen.getByLabelText(field)).toBeTruthy();
    for (const button of buttons) expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('a history row is read as the text and its outcome', async () => {
    const historicos = [
      new Historico('333', { tipo: 'naoPertence' }, 1),
      new Historico('222', { tipo: 'jaConferida' }, 1),
      new Historico('111', { tipo: 'conferida' }, 1),
    ];
    await show(() => <HistoricoLeituraComponent historicos={historicos} />);
    const rows = screen.getAllByTestId('historico-linha');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      '333 não pertence à carga',
      '222 já conferida',
      '111 conferida',
    ]);
    // accessible makes the row a single element for the screen reader, which then reads the row's
    // label instead of stopping at each text inside it.
    expect(rows.every((r) => r.props.accessible === true)).toBe(true);
  });
});
