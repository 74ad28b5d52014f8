/** Decimal digits of a whole number, or "null" when the record lacks it. */
export function intText(value: number | null | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * The shortest decimal text that reads back as the same real, always with a point and a digit after it:
 * 125 → "125.0", 125.5 → "125.5"; "null" when absent.
 */
export function realText(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.eE]/.test(text)) return text;
  return text + '.0';
}

/** Share of checked volumes for a progress bar, always within 0..1 (0 when a count is missing). */
export function checkedFraction(totalVol: number | null, totalVolPend: number | null): number {
  if (totalVol === null || totalVolPend === null) return 0;
  const done = totalVol - totalVolPend;
  if (done === 0) return 0;
  const share = done / totalVol;
  if (!Number.isFinite(share) || share < 0) return 0;
  return Math.min(1, share);
}

/** Checked volumes (total minus pending) as text, or "null" when a count is missing. */
export function checkedText(totalVol: number | null, totalVolPend: number | null): string {
  return totalVol === null || totalVolPend === null ? 'null' : String(totalVol - totalVolPend);
}
