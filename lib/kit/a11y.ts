import type { Insets } from 'react-native';

import { textosDoDesfecho, type Desfecho } from '@/models/Desfecho';

/** The smallest touch target, in logical pixels, in both directions. */
export const MIN_TOUCH_TARGET = 44;

/**
 * The hit slop that grows a control of the given size to the minimum touch target, shared evenly by
 * opposite sides; `undefined` when it is large enough. A width of `null` (stretched) is taken as wide.
 */
export function touchSlop(height: number, width: number | null = null): Insets | undefined {
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - height) / 2));
  const horizontal = width === null ? 0 : Math.max(0, Math.ceil((MIN_TOUCH_TARGET - width) / 2));
  if (vertical === 0 && horizontal === 0) return undefined;
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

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
    default: {
      const { mensagem } = textosDoDesfecho(desfecho);
      return mensagem === '' ? texto : texto + ': ' + mensagem;
    }
  }
}
