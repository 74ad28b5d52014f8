import { textosDoDesfecho, type Desfecho } from '@/models/Desfecho';

export interface LeituraLida {
  etiqueta: string;
  desfecho: Desfecho;
}

/** What a screen reader says for one reading-history row: the text read and its outcome in words. */
export function rotuloDaLeitura({ etiqueta, desfecho }: LeituraLida): string {
  const texto = etiqueta === '' ? 'Leitura vazia' : etiqueta;
  switch (desfecho.tipo) {
    case 'conferida':
    case 'confirmadaNaReleitura':
      return texto + ' conferida';
    case 'jaConferida':
      return texto + ' já conferida';
    case 'naoPertence':
      return texto + ' não pertence à carga';
    case 'aguardandoEnvio':
      return texto + ' aguardando envio';
    case 'aguardandoConfirmacao':
      return texto + ' aguardando confirmação';
    default: {
      const { mensagem } = textosDoDesfecho(desfecho);
      return mensagem === '' ? texto : texto + ': ' + mensagem;
    }
  }
}
