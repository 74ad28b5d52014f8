import { useEffect } from 'react';
import { Platform } from 'react-native';

/** Runs `acao` when Escape is pressed anywhere while the caller is mounted (web only: the keys of a desk PC). */
export function useTeclaEscape(acao: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      acao();
    };
    document.addEventListener('keydown', aoTeclar);
    return () => document.removeEventListener('keydown', aoTeclar);
  }, [acao]);
}
