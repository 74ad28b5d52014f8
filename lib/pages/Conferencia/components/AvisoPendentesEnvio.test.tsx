import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AvisoPendentesEnvio } from '@/pages/Conferencia/components/AvisoPendentesEnvio';
import { useAguardandoCaixaSaida } from '@/pages/Conferencia/useContagemCaixaSaida';
import { CaixaSaida, type ItemCaixaSaida, type NovoItem } from '@/Repositorys/caixa_saida';
import { ArmazenamentoEmMemoria } from '@/Repositorys/testing/armazenamentoEmMemoria';

function texto(): string | null {
  const t = screen.queryByTestId('aviso-pendentes-envio-texto');
  return t === null ? null : String(t.props.children);
}

describe('AvisoPendentesEnvio', () => {
  it.each<[number, number, number, string | null]>([
    [0, 0, 0, null],
    [1, 0, 0, '1 leitura aguardando envio'],
    [3, 0, 0, '3 leituras aguardando envio'],
    [10_000, 0, 0, '10.000 leituras aguardando envio'],
    [0, 1, 0, '1 leitura aguardando confirmação'],
    [0, 1_250, 0, '1.250 leituras aguardando confirmação'],
    [2, 1, 0, '2 leituras aguardando envio · 1 leitura aguardando confirmação'],
    [1, 2, 3, '1 leitura aguardando envio · 2 leituras aguardando confirmação · 3 leituras ilegíveis'],
    [0, 0, 1, '1 leitura ilegível'],
  ])('%d to send, %d to confirm, %d unreadable: %j', (envio, confirmacao, ilegiveis, esperado) => {
    render(
      <PaperProvider>
        <AvisoPendentesEnvio
          aguardandoEnvio={envio}
          aguardandoConfirmacao={confirmacao}
          ilegiveis={ilegiveis}
        />
      </PaperProvider>,
    );
    expect(texto()).toBe(esperado);
    expect(screen.getByTestId('aviso-pendentes-envio').props.accessibilityLiveRegion).toBe('polite');
  });

  it('counts the screen’s own waiting checks as they come, turn unknown and go, and goes at none', async () => {
    const caixa = new CaixaSaida(new ArmazenamentoEmMemoria());
    function Tela() {
      const { envio, confirmacao } = useAguardandoCaixaSaida(caixa, {
        usuarioId: 7,
        lojistaId: 101,
        cargaId: 1001,
      });
      return <AvisoPendentesEnvio aguardandoEnvio={envio} aguardandoConfirmacao={confirmacao} />;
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
    // Sent and its answer lost: no longer waiting to be sent, but for the confirmation.
    await act(async () => {
      itens[1] = await caixa.marcarIncerta(
        itens[1],
        'Sem resposta do servidor: a conferência não foi registrada',
      );
    });
    expect(texto()).toBe('2 leituras aguardando envio · 1 leitura aguardando confirmação');
    // Another load's unknown check is not this screen's.
    await act(async () => {
      const outra = await caixa.adicionar({ ...base, etiquetaId: 92, cargaId: 1002 });
      await caixa.marcarIncerta(outra, 'Sem resposta do servidor: a conferência não foi registrada');
    });
    expect(texto()).toBe('2 leituras aguardando envio · 1 leitura aguardando confirmação');
    await act(() => caixa.remover(itens[0]));
    await act(() => caixa.remover(itens[1]));
    expect(texto()).toBe('1 leitura aguardando envio');
    await act(() => caixa.remover(itens[2]));
    expect(texto()).toBeNull();
  });
});
