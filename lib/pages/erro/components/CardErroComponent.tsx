import { Text } from 'react-native';

import { useAppTheme } from '@/kit/theme';
import type { Historico } from '@/models/HistoricoColeta';
import { Cartao, cardTextStyles } from '@/pages/itens_pendentes/components/Cartao';

/** One reading that ended with a message: the text read and the message, cut after five lines. */
export function CardErroComponent({ historico }: { historico: Historico }) {
  const { label, value } = cardTextStyles(useAppTheme());
  return (
    <Cartao testID="erro-card">
      <Text style={value}>
        <Text style={label}>ETIQUETA: </Text>
        {historico.etiqueta}
      </Text>
      <Text style={value} numberOfLines={5} ellipsizeMode="clip">
        <Text style={label}>ERRO: </Text>
        {historico.mensagem}
      </Text>
    </Cartao>
  );
}
