import { Platform, Text, type TextProps, type TextStyle } from 'react-native';

import { useAppTheme } from '@/kit/theme';
import type { Historico } from '@/models/HistoricoColeta';
import { Cartao, cardTextStyles } from '@/pages/itens_pendentes/components/Cartao';

const MAX_LINES = 5;
/** Lato at 13 px draws about this tall with the browser's normal line height. */
const WEB_LINE_HEIGHT = 16;

// Android clips at the fifth line as asked. On the web `numberOfLines` becomes a CSS line clamp,
// which always ends the last line in "…", so there the text is boxed to five lines and clipped.
const cutAfterFiveLines: { props: TextProps; style?: TextStyle } =
  Platform.OS === 'web'
    ? {
        props: {},
        style: {
          lineHeight: WEB_LINE_HEIGHT,
          maxHeight: MAX_LINES * WEB_LINE_HEIGHT,
          overflow: 'hidden',
        },
      }
    : { props: { numberOfLines: MAX_LINES, ellipsizeMode: 'clip' } };

/** One reading that ended with a message: the text read and the message, cut after five lines. */
export function CardErroComponent({ historico }: { historico: Historico }) {
  const { label, value } = cardTextStyles(useAppTheme());
  return (
    <Cartao testID="erro-card">
      <Text style={value}>
        <Text style={label}>ETIQUETA: </Text>
        {historico.etiqueta}
      </Text>
      <Text testID="erro-mensagem" style={[value, cutAfterFiveLines.style]} {...cutAfterFiveLines.props}>
        <Text style={label}>ERRO: </Text>
        {historico.mensagem}
      </Text>
    </Cartao>
  );
}
