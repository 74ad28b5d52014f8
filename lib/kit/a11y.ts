import { MSG_JA_CONFERIDA, MSG_NAO_PERTENCE } from '@/Repositorys/carga_repository';

// Apart, so that the login's controls do not bring the load store with these texts.
export { MIN_TOUCH_TARGET, touchSlop } from '@/kit/touchTarget';

export interface LeituraLida {
  etiqueta: string;
  cor: string;
  mensagem: string;
}

/** What a screen reader says for one reading-history row: the text read and its outcome in words. */
export function rotuloDaLeitura({ etiqueta, cor, mensagem }: LeituraLida): string {
  const texto = etiqueta === '' ? 'Leitura vazia' : etiqueta;
  if (cor === '') return texto + ' conferida';
  if (mensagem === MSG_JA_CONFERIDA) return texto + ' já conferida';
  if (mensagem === MSG_NAO_PERTENCE) return texto + ' não pertence à carga';
  return mensagem === '' ? texto : texto + ': ' + mensagem;
}
