import { act } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { pushNamed } from '@/kit/navigation';
import { renderShell } from '@/kit/testing';
import { Historico } from '@/models/HistoricoColeta';
import { anuncioDaLeitura, AnuncioLeitura } from '@/pages/Conferencia/components/AnuncioLeitura';
import { MSG_JA_CONFERIDA, MSG_NAO_PERTENCE } from '@/Repositorys/carga_repository';

const CODIGO = '0000500100010000001001020003004500207716';

describe('anuncioDaLeitura', () => {
  it.each([
    ['a good reading', new Historico(CODIGO, '', '', 1), `${CODIGO} conferida`],
    [
      'a label already checked',
      new Historico(CODIGO, 'Amarelo', MSG_JA_CONFERIDA, 1),
      `${CODIGO} já conferida`,
    ],
    [
      'a label of another load',
      new Historico(CODIGO, 'Vermelho', MSG_NAO_PERTENCE, 1),
      `${CODIGO} não pertence à carga`,
    ],
    [
      'an empty reading',
      new Historico('', 'Vermelho', MSG_NAO_PERTENCE, 1),
      'Leitura vazia não pertence à carga',
    ],
    [
      'a refused check',
      new Historico(CODIGO, 'Vermelho', 'Exception: Falhou', 1),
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
    const antiga = new Historico('111', '', '', 1);
    act(() => mudar({ ultima: antiga, carregada: true }));
    expect(anunciar).not.toHaveBeenCalled();

    const nova = new Historico(CODIGO, 'Amarelo', MSG_JA_CONFERIDA, 1);
    act(() => mudar({ ultima: nova, carregada: true }));
    const outraIgual = new Historico(CODIGO, 'Amarelo', MSG_JA_CONFERIDA, 1);
    act(() => mudar({ ultima: outraIgual, carregada: true }));
    expect(anunciar.mock.calls).toEqual([[`${CODIGO} já conferida`], [`${CODIGO} já conferida`]]);

    act(() => pushNamed('/erros', { historicos: [], carga: '815' }));
    act(() => mudar({ ultima: new Historico('222', '', '', 1), carregada: true }));
    expect(anunciar).toHaveBeenCalledTimes(2);
    anunciar.mockRestore();
  });
});
