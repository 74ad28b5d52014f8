import { useCameraPermissions, type PermissionResponse } from 'expo-camera';
import { useEffect, useRef } from 'react';

const NUNCA: { readonly current: boolean } = { current: false };

/**
 * The camera permission of a screen that opens the camera, asked once per opening: refused, or not to
 * be asked again, `aoNegar` runs instead of another question. Nothing is asked once `encerrada` says
 * the screen has answered. `aoNegar` should keep its identity across redraws.
 */
export function usePermissaoDaCamera(
  aoNegar: () => void,
  encerrada: { readonly current: boolean } = NUNCA,
): PermissionResponse | null {
  const [permissao, pedirPermissao] = useCameraPermissions();
  const pediu = useRef(false);
  useEffect(() => {
    if (permissao === null || permissao.granted || encerrada.current) return;
    if (!permissao.canAskAgain || pediu.current) {
      aoNegar();
      return;
    }
    pediu.current = true;
    pedirPermissao().then(
      (r) => {
        if (!r.granted) aoNegar();
      },
      () => aoNegar(),
    );
  }, [permissao, pedirPermissao, aoNegar, encerrada]);
  return permissao;
}
