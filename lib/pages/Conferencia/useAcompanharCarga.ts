import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import type { Usuario } from '@/models/Usuario';
import type { FilaLeituras } from '@/pages/Conferencia/FilaLeituras';
import type { Acompanhamento, LeiturasDaTela } from '@/Repositorys/acompanhamento';
import { AcompanhamentoDaCarga } from '@/Repositorys/acompanhar_carga';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { useAcompanhamento } from '@/services/acompanhamento';

/**
 * The open load follows the backend while its screen is in front: what changed elsewhere comes in by
 * itself, merged as every re-read, never in the clerk's way (no loader, no focus taken, and not while
 * readings are queued).
 */
export function useAcompanharCarga(
  usuario: Usuario,
  cargaId: number | null,
  fila: FilaLeituras,
): Acompanhamento {
  const frente = useIsFocused() && cargaId !== null;
  const [seguidas] = useState(() => new Map<number, AcompanhamentoDaCarga>());
  const leituras = useMemo<LeiturasDaTela>(
    () => ({
      ocupada: () => fila.ocupada,
      aoEsvaziar: (f) => void fila.esvaziada().then(f),
    }),
    [fila],
  );
  const atualizar = useMemo(() => {
    if (cargaId === null) return async () => undefined;
    let seguida = seguidas.get(cargaId);
    if (seguida === undefined) {
      seguida = new AcompanhamentoDaCarga(CargaRepository._cargaRepository, usuario, cargaId);
      seguidas.set(cargaId, seguida);
    }
    return seguida.atualizar;
  }, [seguidas, usuario, cargaId]);
  const maquina = useAcompanhamento({ frente, atualizar, leituras });
  // The load on show came from the backend as the screen opened.
  useEffect(() => {
    if (cargaId !== null) maquina.confirmado();
  }, [maquina, cargaId]);
  return maquina;
}
