import { errorText } from '@/controllers/errors';
import type { TextController } from '@/kit/PageModel';
import { textosDoDesfecho, type Desfecho } from '@/models/Desfecho';
import type { Historico } from '@/models/HistoricoColeta';
import type { LeituraContinua, ResultadoLeitura } from '@/pages/Conferencia/components/leituraContinua';
import type { FilaLeituras } from '@/pages/Conferencia/FilaLeituras';
import { semBordas } from '@/Repositorys/busca_etiqueta';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';

/** What the camera's banner says of an outcome: its message, or what an outcome still to come waits for. */
function textoDoAviso(desfecho: Desfecho): string {
  const { mensagem, aviso } = textosDoDesfecho(desfecho);
  return mensagem === '' ? aviso : mensagem;
}

/**
 * The camera's continuous readings go into the screen's own queue, so they get the very check, history
 * entry, sound and refresh of a reading typed into the field.
 */
export function leituraContinuaDe(fila: FilaLeituras, campo: TextController): LeituraContinua {
  return {
    iniciar: () => fila.segurarIndicador(),
    registrar: (texto) => {
      // As with a single camera reading, whatever had been typed in the field is dropped.
      campo.clear();
      fila.adicionar(texto);
    },
    observar: (ouvinte) => {
      // The newest entry since the previous reading finished: the one this reading left, if it is its own.
      let nova: Historico | null = null;
      const pararHistorico = HistoricoRepository._repository.observar((h) => {
        nova = h;
      });
      const pararFila = fila.observar(({ texto, erro }) => {
        // A reading that matched only once trimmed leaves its entry under the label's own barcode.
        const propria =
          nova !== null && (nova.etiqueta === texto || nova.etiqueta === semBordas(texto)) ? nova : null;
        nova = null;
        const desfecho: Desfecho | null =
          propria?.desfecho ??
          (erro === undefined ? null : { tipo: 'conferenciaFalhou', erro: errorText(erro) });
        const resultado: ResultadoLeitura = {
          etiqueta: texto,
          desfecho,
          mensagem: desfecho === null ? '' : textoDoAviso(desfecho),
          pendentes: CargaRepository._cargaRepository.cargas.find((c) => c.selecionada)?.totalVolPend ?? null,
        };
        ouvinte(resultado);
      });
      return () => {
        pararHistorico();
        pararFila();
      };
    },
  };
}
