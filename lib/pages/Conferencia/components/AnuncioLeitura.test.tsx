import { act } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { pushNamed } from '@/kit/navigation';
import { renderShell } from '@/kit/testing';
import { Historico } from '@/models/HistoricoColeta';
import { anuncioDaLeitura, AnuncioLeitura } from '@/pages/Conferencia/components/AnuncioLeitura';

const CODIGO = '0000500100010000001001020003004500207716';

describe('anuncioDaLeitura', () => {
  it.each([
    ['a good reading', new Historico(CODIGO, { tipo: 'conferida' }, 1), `${CODIGO} conferida`],
    ['a label already checked', new Historico(CODIGO, { tipo: 'jaConferida' }, 1), `${CODIGO} já conferida`],
    [
      'a label of another load',
      new Historico(CODIGO, { tipo: 'naoPertence' }, 1),
      `${CODIGO} não pertence à carga`,
    ],
    ['an empty reading', new Historico('', { tipo: 'naoPertence' }, 1), 'Leitura vazia não pertence à carga'],
    [
      'a refused check',
      new Historico(CODIGO, { tipo: 'conferenciaFalhou', erro: 'Exception: Falhou' }, 1),
      `${CODIGO}: Exception: Falhou`,
    ],
  ])('%s', (_, h, dito) => {
    expect(anuncioDaLeitura(h)).toBe(dito);
  });
});

describe('AnuncioLeitura', () => {
  let mudar: (u: { ultima: Historico | null; carregada: boolean }) => void = () => undefined;
  function Tela() {
    const [estado, setEstado] = useState<{ ultima: Historico | null; carregada: boolean }>({
      ultima: null,
      carregada: false,
    });
    mudar = setEstado;
    return <AnuncioLeitura ultima={estado.ultima} carregada={estado.carregada} />;
  }

  it('says each new reading once, but not the history that came with the load nor readings made under another screen', () => {
    const anunciar = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    renderShell({ '/conferencia': Tela, '/erros': () => <Text>erros</Text> }, '/conferencia');
    const antiga = new Historico('111', { tipo: 'conferida' }, 1);
    act(() => mudar({ ultima: antiga, carregada: true }));
    expect(anunciar).not.toHaveBeenCalled();

    const nova = new Historico(CODIGO, { tipo: 'jaConferida' }, 1);
    act(() => mudar({ ultima: nova, carregada: true }));
    const outraIgual = new Historico(CODIGO, { tipo: 'jaConferida' }, 1);
    act(() => mudar({ ultima: outraIgual, carregada: true }));
    expect(anunciar.mock.calls).toEqual([[`${CODIGO} já conferida`], [`${CODIGO} já conferida`]]);

    act(() => pushNamed('/erros', { historicos: [], carga: '815' }));
    act(() => mudar({ ultima: new Historico('222', { tipo: 'conferida' }, 1), carregada: true }));
    expect(anunciar).toHaveBeenCalledTimes(2);
    anunciar.mockRestore();
  });
});
