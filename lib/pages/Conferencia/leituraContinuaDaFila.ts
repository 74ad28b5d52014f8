import { errorText } from '@/controllers/errors';
import type { Historico } from '@/models/HistoricoColeta';
import type { ConferenciaModel } from '@/pages/Conferencia/ConferenciaModel';
import type { LeituraContinua, ResultadoLeitura } from '@/pages/Conferencia/components/leituraContinua';
import type { LeituraVerificada } from '@/pages/Conferencia/FilaLeituras';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { HistoricoRepository } from '@/Repositorys/historico_repository';

function selecionada() {
  return CargaRepository._cargaRepository.cargas.find((c) => c.selecionada) ?? null;
}

function maisRecente(): Historico | null {
  const id = selecionada()?.id ?? null;
  if (id === null) return null;
  return HistoricoRepository._repository.GetHistorico(id)[0] ?? null;
}

/**
 * The camera's continuous readings go into the barcode row's own queue, so they get the very check,
 * history entry, sound and refresh of a reading typed into the field.
 */
export function leituraContinuaDe(model: ConferenciaModel): LeituraContinua | undefined {
  const leitor = model.leitor;
  if (leitor === null) return undefined;
  const { fila } = leitor;
  return {
    iniciar: () => fila.segurarIndicador(),
    registrar: (texto) => {
      // As with a single camera reading, whatever had been typed in the field is dropped.
      model.codBarrasController?.clear();
      fila.adicionar(texto);
    },
    observar: (ouvinte) => {
      // Each check leaves at most one entry on top of the history: the one that was not there before.
      let visto = maisRecente();
      return fila.observar(({ texto, erro }: LeituraVerificada) => {
        const topo = maisRecente();
        const propria = topo !== null && topo !== visto && topo.etiqueta === texto ? topo : null;
        visto = topo;
        const resultado: ResultadoLeitura = {
          etiqueta: texto,
          cor: propria?.cor ?? (erro === undefined ? '' : 'Vermelho'),
          mensagem: propria?.mensagem ?? (erro === undefined ? '' : errorText(erro)),
          pendentes: selecionada()?.totalVolPend ?? null,
        };
        ouvinte(resultado);
      });
    },
  };
}
