import { useIsFocused } from '@react-navigation/native';
import { useCallback } from 'react';

import type { Usuario } from '@/models/Usuario';
import type { Acompanhamento } from '@/Repositorys/acompanhamento';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { useAcompanhamento } from '@/services/acompanhamento';

/**
 * The list follows the backend while it is in front: new loads come in, the counts other devices
 * moved show, loads no longer released go, as with "Atualizar cargas", with no loader and no toast.
 */
export function useAcompanharLista(usuario: Usuario): Acompanhamento {
  const frente = useIsFocused();
  const atualizar = useCallback(async () => {
    await CargaRepository._cargaRepository.AtualizarCargas(usuario);
  }, [usuario]);
  return useAcompanhamento({ frente, atualizar });
}
