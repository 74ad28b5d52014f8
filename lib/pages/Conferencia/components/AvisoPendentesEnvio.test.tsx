import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AvisoPendentesEnvio } from '@/pages/Conferencia/components/AvisoPendentesEnvio';
import { useContagemCaixaSaida } from '@/pages/Conferencia/useContagemCaixaSaida';
import { CaixaSaida, type ItemCaixaSaida, type NovoItem } from '@/Repositorys/caixa_saida';
import { ArmazenamentoEmMemoria } from '@/Repositorys/testing/armazenamentoEmMemoria';

function texto(): string | null {
  const t = screen.queryByTestId('aviso-pendentes-envio-texto');
  return t === null ? null : String(t.props.children);
}

describe('AvisoPendentesEnvio', () => {
  it.each([
    [0, null],
    [1, '1 leitura aguardando envio'],
    [3, '3 leituras aguardando envio'],
    [10_000, '10.000 leituras aguardando envio'],
  ])('%d waiting: %j', (quantos, esperado) => {
    render(
      <PaperProvider>
        <AvisoPendentesEnvio quantos={quantos} />
      </PaperProvider>,
    );
    expect(texto()).toBe(esperado);
    expect(screen.getByTestId('aviso-pendentes-envio').props.accessibilityLiveRegion).toBe('polite');
  });

  it('counts the screen’s own waiting checks as they come and go, and goes at none', async () => {
    const caixa = new CaixaSaida(new ArmazenamentoEmMemoria());
    function Tela() {
      const quantos = useContagemCaixaSaida(caixa, {
        usuarioId: 7,
        lojistaId: 101,
        cargaId: 1001,
        tipo: 'RegistrarConferencia',
      });
      return <AvisoPendentesEnvio quantos={quantos} />;
    }
    render(
      <PaperProvider>
        <Tela />
      </PaperProvider>,
    );
    const base = {
      tipo: 'RegistrarConferencia' as const,
      usuarioId: 7,
      lojistaId: 101,
      cargaId: 1001,
      cargaErpId: 5001,
      sequencia: 1,
      texto: 'ETQ',
      lidaEm: 1_766_000_000_000,
    };
    const outros: NovoItem[] = [
      { ...base, etiquetaId: 90, cargaId: 1002 },
      { ...base, etiquetaId: 91, usuarioId: 8 },
      {
        ...base,
        tipo: 'RegistrarErro',
        descricao: 'Etiqueta não Pertence a carga selectionada',
        sequencia: null,
        etiquetaId: null,
      },
    ];
    const itens: ItemCaixaSaida[] = [];
    await act(async () => {
      for (const o of outros) await caixa.adicionar(o);
    });
    expect(texto()).toBeNull();
    await act(async () => {
      for (const id of [1, 2, 3]) itens.push(await caixa.adicionar({ ...base, etiquetaId: id }));
    });
    expect(texto()).toBe('3 leituras aguardando envio');
    await act(() => caixa.remover(itens[0]));
    await act(() => caixa.remover(itens[1]));
    expect(texto()).toBe('1 leitura aguardando envio');
    await act(() => caixa.remover(itens[2]));
    expect(texto()).toBeNull();
  });
});
