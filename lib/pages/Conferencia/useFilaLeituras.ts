import { useEffect, useState } from 'react';

import { errorText } from '@/controllers/errors';
import { isLoaderOpen, pop, useScreenContext, type ScreenContext } from '@/kit/navigation';
import { type Usuario } from '@/models/Usuario';
import type { ConferenciaModel } from '@/pages/Conferencia/ConferenciaModel';
import { FilaLeituras } from '@/pages/Conferencia/FilaLeituras';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { avisarFalhaSemEntrada } from '@/services/feedback';
import { LoadAndToast } from '@/services/LoadAndToast';

export const TEXTO_AGUARDE = 'Aguarde....';

function criarFila(
  model: ConferenciaModel,
  usuario: Usuario,
  atualizar: () => unknown,
  tela: ScreenContext,
): { fila: FilaLeituras; encerrar: () => void } {
  const avisos = new LoadAndToast();
  let loaderAberto = false;
  let encerrada = false;
  let deixouEntrada = false;
  const fecharLoader = () => {
    if (loaderAberto && isLoaderOpen()) pop();
    loaderAberto = false;
  };
  const fila = new FilaLeituras(
    {
      verificar: async (texto) => {
        deixouEntrada = false;
        const parar = HistoricoRepository._repository.observar(() => {
          deixouEntrada = true;
        });
        try {
          await model.RegistrarConferenica(texto, usuario);
        } finally {
          parar();
        }
      },
      reler: () => model.AtualizarCarga(usuario),
    },
    {
      onStart: () => {
        avisos.showLoaderDialog(null, TEXTO_AGUARDE);
        loaderAberto = true;
      },
      onError: (e, texto) => {
        // An entry sounds for itself; a check that raised before leaving one is told as a failure.
        if (texto !== null && !deixouEntrada) avisarFalhaSemEntrada(errorText(e));
        // The message belongs to the conference screen: it goes when the clerk opens another screen.
        if (!encerrada) avisos.showToast(tela, errorText(e));
      },
      afterEach: atualizar,
      onDrain: () => {
        fecharLoader();
        model.codBarrasFocusNode?.requestFocus();
      },
    },
  );
  model.fila = fila;
  return {
    fila,
    encerrar: () => {
      // Readings still queued are checked all the same; only the loader and the redraws stop.
      encerrada = true;
      fila.desligar();
      fecharLoader();
    },
  };
}

/**
 * The conference screen's queue of readings, checked one at a time in arrival order under the loader
 * "Aguarde....", each followed by the refresh. It lives as long as the screen (kept in the model for the
 * barcode row), so a redraw that remounts the row neither drops nor repeats readings.
 */
export function useFilaLeituras(
  model: ConferenciaModel,
  usuario: Usuario,
  atualizar: () => unknown,
): FilaLeituras {
  const tela = useScreenContext();
  const [{ fila, encerrar }] = useState(() => criarFila(model, usuario, atualizar, tela));
  useEffect(() => encerrar, [encerrar]);
  return fila;
}
