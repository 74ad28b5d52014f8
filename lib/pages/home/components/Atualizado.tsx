import { AtualizadoHa } from '@/kit/AtualizadoHa';
import type { Acompanhamento } from '@/Repositorys/acompanhamento';
import { useEstadoDoAcompanhamento } from '@/services/acompanhamento';

/** The freshness line of a screen that follows the backend; it alone draws again as the time goes. */
export function Atualizado(props: { acompanhamento: Acompanhamento; testID: string }) {
  const { confirmadoEm, semConexao } = useEstadoDoAcompanhamento(props.acompanhamento);
  return <AtualizadoHa confirmadoEm={confirmadoEm} semConexao={semConexao} testID={props.testID} />;
}
