import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export type RowWindow = {
  /** First row to draw. */
  first: number;
  /** One past the last row to draw. */
  end: number;
  onLayout: (e: LayoutChangeEvent) => void;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

/** In whole rows: the first row in the viewport and how many rows the viewport spans (none until measured). */
type Vista = { primeira: number; linhas: number | null };

/**
 * The rows of a scrolling list of equal-height rows that stand in or near its viewport; until the
 * viewport is measured, the first `initialRows`. Redraws only when a row boundary is crossed, so a
 * scroll within a row, or rows added below the viewport, cost nothing.
 */
export function useRowWindow(
  count: number,
  rowHeight: number,
  initialRows: number,
  overscan: number,
): RowWindow {
  const [vista, setVista] = useState<Vista>({ primeira: 0, linhas: null });
  const atual = useRef(vista);
  // The rows beyond the viewport wait until the first draw is on screen: they are there for the
  // scroll, and the list's first show should not pay for them.
  const [comMargem, setComMargem] = useState(false);
  const medida = vista.linhas !== null;
  useEffect(() => {
    if (!medida || comMargem) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setComMargem(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [medida, comMargem]);

  const mudar = useCallback((proxima: Vista) => {
    const antes = atual.current;
    if (proxima.primeira === antes.primeira && proxima.linhas === antes.linhas) return;
    atual.current = proxima;
    setVista(proxima);
  }, []);

  const linhasDe = useCallback(
    (altura: number) => (altura > 0 ? Math.ceil(altura / rowHeight) + 1 : atual.current.linhas),
    [rowHeight],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) =>
      mudar({ primeira: atual.current.primeira, linhas: linhasDe(e.nativeEvent.layout.height) }),
    [mudar, linhasDe],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = e.nativeEvent;
      setComMargem(true);
      mudar({
        primeira: Math.max(0, Math.floor(contentOffset.y / rowHeight)),
        linhas: linhasDe(layoutMeasurement.height),
      });
    },
    [mudar, linhasDe, rowHeight],
  );

  const linhas = vista.linhas ?? initialRows;
  const margem = vista.linhas === null || !comMargem ? 0 : overscan;
  const end = Math.min(count, vista.primeira + linhas + margem);
  const first = Math.min(end, Math.max(0, vista.primeira - margem));
  return { first, end, onLayout, onScroll };
}
