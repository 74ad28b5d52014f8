import { DataTableController } from '@/kit/DataTableController';
import { FocusNode, PageModel, TextController, type ScreenRef } from '@/kit/PageModel';
import { Entrega } from '@/models/Entrega';
import { Usuario } from '@/models/Usuario';
import type { FilaLeituras } from '@/pages/Conferencia/FilaLeituras';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { comFeedbackDaLeitura } from '@/services/feedback';

/** The barcode row's queue of readings and how to stop drawing for it when the screen closes. */
export type Leitor = { fila: FilaLeituras; encerrar: () => void };

/** Page model of the conference screen: the barcode field and the deliveries table's controller. */
export class ConferenciaModel extends PageModel<ScreenRef> {
  codBarrasController: TextController | null = null;
  codBarrasFocusNode: FocusNode | null = null;
  readonly dataTableController = new DataTableController<Entrega>();
  /** Made by the barcode row on first show; lives as long as the screen. */
  leitor: Leitor | null = null;

  /** Runs the label check of one reading; its outcome shows in the history, not here. */
  async RegistrarConferenica(texto: string, usuario: Usuario): Promise<boolean> {
    await comFeedbackDaLeitura(texto, () =>
      CargaRepository._cargaRepository.RegistrarConferencia(texto, usuario),
    );
    return true;
  }

  override release(): void {
    // Readings still queued are checked all the same; only the loader and the redraws stop.
    if (this.leitor !== null) this.leitor.encerrar();
    if (this.codBarrasFocusNode !== null) this.codBarrasFocusNode.dispose();
    if (this.codBarrasController !== null) this.codBarrasController.dispose();
    this.dataTableController.dispose();
  }
}
