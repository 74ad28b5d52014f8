import { faceInfo, FACE_NAMES, resolveFace } from '@/kit/fonts';

export interface WebFontSet {
  /** URL of each shipped font file, by the family name it is registered under. */
  files: Record<string, string>;
  /** Families whose file holds only the characters of `unicodeRange`. */
  cut: readonly string[];
  unicodeRange: string;
}

function rule(family: string, url: string, unicodeRange: string | null): string {
  const range = unicodeRange ? `unicode-range:${unicodeRange};` : '';
  // Text waits for its face (as a device draws only once its fonts are in) rather than flashing another font.
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("woff2");font-display:block;${range}}`;
}

/**
 * The @font-face rules of the web build: one per shipped file, and one for each other face name of
 * the loader's families, drawn with the nearest shipped face of its family. The browser fetches a
 * file only once some text on screen uses it.
 */
export function fontFaceRules({ files, cut, unicodeRange }: WebFontSet): string {
  const shipped = Object.keys(files);
  const rules = shipped.map((family) =>
    rule(family, files[family], cut.includes(family) ? unicodeRange : null),
  );
  for (const name of FACE_NAMES) {
    if (name in files) continue;
    const info = faceInfo(name)!;
    const stand = resolveFace(info.family, info.weight, shipped);
    if (stand !== null) rules.push(rule(name, files[stand], cut.includes(stand) ? unicodeRange : null));
  }
  return rules.join('\n');
}
