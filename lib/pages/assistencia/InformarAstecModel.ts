import { MissingValueError } from '@/controllers/errors';
import { PageModel, TextController } from '@/kit/PageModel';
import type { Etiqueta } from '@/models/Etiqueta';
import { Usuario } from '@/models/Usuario';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { Servicos } from '@/services/Servicos';

export const ANEXAR_IMAGEM = 'Anexar Imagem';
export const IMAGEM_CAPTURADA = 'Imagem Capturada';

/** The damage-report screen's model: photo status, reason, and the photo as Base64 text. */
export class InformarAstecModel extends PageModel {
  statusController: TextController | null = new TextController();
  motivoController: TextController | null = new TextController();
  imagem = '';

  constructor(
    private readonly servicos: Pick<Servicos, 'GetImagemBase64' | 'LerImagemBase64'> = new Servicos(),
  ) {
    super();
  }

  setStatus(text: string): void {
    if (this.statusController) this.statusController.text = text;
  }

  setMotivo(text: string): void {
    if (this.motivoController) this.motivoController.text = text;
  }

  /**
   * Takes a photo; true when one was taken. Backing out of the camera keeps a photo taken before, so the
   * status "Imagem Capturada" stays true to what will be sent.
   */
  async GetImagem(): Promise<boolean> {
    const base64 = await this.servicos.GetImagemBase64();
    if (base64 !== '') this.imagem = base64;
    return base64 !== '';
  }

  /** A photo taken before Android ended the app, from its file: true once it is the photo to send. */
  async AnexarFoto(uri: string): Promise<boolean> {
    const base64 = await this.servicos.LerImagemBase64(uri);
    if (base64 !== '') this.imagem = base64;
    return base64 !== '';
  }

  /**
   * Sends the report through the load store, which keeps a history entry either way. A report that
   * failed raises its failure, so that the screen stays with what the clerk typed and took.
   */
  async RegistrarAssistencia(
    etiqueta: Etiqueta,
    cargaId: number | null,
    entrega: number | null,
  ): Promise<boolean> {
    const usuario = Usuario._usuario;
    if (cargaId === null) throw new MissingValueError('A entrega da etiqueta não tem cargaId');
    if (entrega === null) throw new MissingValueError('A entrega da etiqueta não tem sequencia');
    const desfecho = await CargaRepository._cargaRepository.InformarAvaria(
      cargaId,
      entrega,
      usuario,
      etiqueta,
      this.imagem,
      this.motivoController?.text ?? '',
    );
    if (!desfecho.aceita) throw desfecho.erro;
    return true;
  }

  override release(): void {
    this.statusController?.dispose();
    this.motivoController?.dispose();
  }
}
