import { Platform, type TextStyle } from 'react-native';

export const MIN_LABEL_SIZE = 12;

/** The starting size of a one-line label: the style's size, raised to the minimum. */
export function startSize(size: number | undefined, fallback = 14): number {
  return Math.max(MIN_LABEL_SIZE, size ?? fallback);
}

/**
 * The largest whole size from `min` (12 unless told) up to `start` at which a text `naturalWidth` wide
 * at `start` fits `available`. Text width grows in proportion to the font size (letter spacing is 0 in
 * the kit). Below `min` the text stays at `min` and is cut with an ellipsis by the caller.
 */
export function fitFontSize(
  start: number,
  naturalWidth: number,
  available: number,
  min = MIN_LABEL_SIZE,
): number {
  if (!(naturalWidth > 0) || !(available > 0) || naturalWidth <= available) return start;
  for (let size = Math.floor(start); size > min; size--) {
    if ((naturalWidth * size) / start <= available) return size;
  }
  return min;
}

let canvas: {
  getContext(kind: '2d'): { font: string; measureText(t: string): { width: number } } | null;
} | null = null;

/** Width of one line of `text` in `style`, measured by the browser (web only; null elsewhere). */
export function measureTextWidth(text: string, style: TextStyle, size: number): number | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  canvas ??= document.createElement('canvas') as unknown as typeof canvas;
  const ctx = canvas?.getContext('2d');
  if (!ctx) return null;
  const family = style.fontFamily ? `"${style.fontFamily}", sans-serif` : 'sans-serif';
  const weight = style.fontWeight ?? 'normal';
  const fontStyle = style.fontStyle ?? 'normal';
  ctx.font = `${fontStyle} ${weight} ${size}px ${family}`;
  return ctx.measureText(text).width;
}
