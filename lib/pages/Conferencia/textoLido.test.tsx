import { semCodigo } from '@/pages/Conferencia/textoLido';
import { semBordas } from '@/Repositorys/busca_etiqueta';

describe('a reading with no code in it', () => {
  it.each<[string, string, boolean]>([
    ['empty', '', true],
    ['blanks', '   ', true],
    ['Enter and Tab from a scanner', '\r\n\t', true],
    ['no-break space and other Unicode blanks', '\u00a0\u2003\u3000', true],
    ['C0 and C1 control characters, DEL', '\u0000\u001b\u007f\u0085\u009f', true],
    ['a code', '0000500100010000001001020003004500200323', false],
    ['a code with a scanner suffix', '123\r\n', false],
    ['one visible character among blanks', ' \t.\t ', false],
    ['a zero-width space is no blank', '\u200b', false],
  ])('%s', (_, texto, vazia) => {
    expect(semCodigo(texto)).toBe(vazia);
  });

  it('trims only the ends', () => {
    expect(semBordas('\t A B \r\n')).toBe('A B');
  });
});
