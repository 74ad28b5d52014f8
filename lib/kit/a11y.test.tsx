import { MIN_TOUCH_TARGET, rotuloDaLeitura, touchSlop } from '@/kit/a11y';

const CODIGO = '1234567890123456789012345678901234567890';

describe('rotuloDaLeitura', () => {
  it.each([
    ['a good reading', CODIGO, '', '', `${CODIGO} conferida`],
    ['an already checked label', CODIGO, 'Amarelo', 'Etiqueta ja Conferida', `${CODIGO} já conferida`],
    [
      'a label not in the load',
      CODIGO,
      'Vermelho',
      'Etiqueta não Pertence a carga selectionada',
      `${CODIGO} não pertence à carga`,
    ],
    [
      'a failed registration',
      CODIGO,
      'Vermelho',
      'Sem conexão com o servidor (falha de rede)',
      `${CODIGO}: Sem conexão com o servidor (falha de rede)`,
    ],
    [
      'a damage report',
      CODIGO,
      'Amarelo',
      'Avaria informada para este item',
      `${CODIGO}: Avaria informada para este item`,
    ],
    ['the colour decides a good reading', CODIGO, '', 'Etiqueta ja Conferida', `${CODIGO} conferida`],
    [
      'an empty reading',
      '',
      'Vermelho',
      'Etiqueta não Pertence a carga selectionada',
      'Leitura vazia não pertence à carga',
    ],
    ['a coloured entry without a message', 'ABC', 'Amarelo', '', 'ABC'],
  ])('%s', (_case, etiqueta, cor, mensagem, rotulo) => {
    expect(rotuloDaLeitura({ etiqueta, cor, mensagem })).toBe(rotulo);
  });
});

describe('touchSlop', () => {
  it.each([
    ['"Avaria", 90x25', 25, 90, { top: 10, bottom: 10, left: 0, right: 0 }],
    ['"Câmera", 80x30', 30, 80, { top: 7, bottom: 7, left: 0, right: 0 }],
    ['"Enviar", stretched, 30 high', 30, null, { top: 7, bottom: 7, left: 0, right: 0 }],
    ['a small square', 20, 20, { top: 12, bottom: 12, left: 12, right: 12 }],
    ['an odd shortfall rounds up', 43, 100, { top: 1, bottom: 1, left: 0, right: 0 }],
  ])('%s reaches the minimum', (_case, height, width, slop) => {
    expect(touchSlop(height, width)).toEqual(slop);
    expect(height + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
  });

  it.each([
    [44, 44],
    [40 + 4, null],
    [56, 200],
  ])('needs no slop at %d high and %p wide', (height, width) => {
    expect(touchSlop(height, width)).toBeUndefined();
  });
});
