import { DataTableController } from '@/kit/DataTableController';
import { FocusNode, PageModel, TextController, type ScreenRef } from '@/kit/PageModel';
import { Entrega } from '@/models/Entrega';
import { Usuario } from '@/models/Usuario';
import { CargaRepository } from '@/Repositorys/carga_repository';

/** Page model of the conference screen: the barcode field and the deliveries table's controller. */
export class ConferenciaModel extends PageModel<ScreenRef> {
  codBarrasController: TextController | null = null;
  codBarrasFocusNode: FocusNode | null = null;
  readonly dataTableController = new DataTableController<Entrega>();

  /** Runs the label check of one reading; its outcome shows in the history, not here. */
  async RegistrarConferenica(texto: string, usuario: Usuario): Promise<boolean> {
    await CargaRepository._cargaRepository.RegistrarConferencia(texto, usuario);
    return true;
  }

  override release(): void {
    if (this.codBarrasFocusNode !== null) this.codBarrasFocusNode.dispose();
    if (this.codBarrasController !== null) this.codBarrasController.dispose();
    this.dataTableController.dispose();
  }
}
