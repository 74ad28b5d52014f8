/**
 * Makes the fonts the web build serves and the app's icon font, from the TrueType files of the
 * installed font packages:
 * - lib/assets/fonts/web/<face>.woff2: each face the screens draw with, cut to the characters
 *   Portuguese text needs (Basic Latin, Latin-1 and a few punctuation marks), WOFF2-compressed.
 *   Lato's licence reserves its name for the unchanged font, so Lato is compressed whole, not cut.
 * - lib/assets/fonts/AppIcons.ttf (devices) and web/AppIcons.woff2: the few Material Design Icons the
 *   app and Paper's controls draw, with lib/kit/iconGlyphs.ts, their names and code points;
 * - lib/kit/webFontFiles.ts, the web build's font files by family name.
 * - the licence of every font beside them.
 * Devices keep the full faces of @expo-google-fonts (lib/kit/useAppFonts.ts).
 * Run with `npx tsx scripts/make-fonts.ts`; the outputs are committed.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { convert } from 'fontverter';
import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

const ROOT = join(__dirname, '..');
const OUT = 'lib/assets/fonts';
const GOOGLE = 'node_modules/@expo-google-fonts';
const GENERATED = '// Made by scripts/make-fonts.ts: do not edit.';
const VECTOR_ICONS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';

/** The faces some screen draws with; every other face name falls back to the nearest of these on the web. */
export const WEB_FACES = [
  { pkg: 'outfit', face: 'Outfit_500Medium' },
  { pkg: 'readex-pro', face: 'ReadexPro_400Regular' },
  { pkg: 'readex-pro', face: 'ReadexPro_500Medium' },
  { pkg: 'roboto-condensed', face: 'RobotoCondensed_400Regular' },
  { pkg: 'roboto-condensed', face: 'RobotoCondensed_600SemiBold' },
  { pkg: 'roboto-condensed', face: 'RobotoCondensed_700Bold' },
  { pkg: 'lato', face: 'Lato_400Regular', whole: true },
];

/** Icons drawn: "camera" by the barcode row, "arrow-left" by the title bar's back action (Paper's Appbar). */
export const ICONS = ['arrow-left', 'camera', 'refresh'];

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Basic Latin, Latin-1, dashes, quotes, bullet, ellipsis, guillemets, euro, trade mark, arrows, minus. */
export const LATIN_CODE_POINTS = [
  ...range(0x20, 0x7e),
  ...range(0xa0, 0xff),
  0x2013,
  0x2014,
  0x2018,
  0x2019,
  0x201a,
  0x201c,
  0x201d,
  0x201e,
  0x2022,
  0x2026,
  0x2039,
  0x203a,
  0x20ac,
  0x2122,
  0x2190,
  0x2191,
  0x2192,
  0x2193,
  0x2212,
];

/** The ranges of LATIN_CODE_POINTS, as a CSS unicode-range value. */
export function unicodeRange(points: number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => 'U+' + n.toString(16).toUpperCase();
    parts.push(i === j ? hex(sorted[i]) : `${hex(sorted[i])}-${sorted[j].toString(16).toUpperCase()}`);
    i = j + 1;
  }
  return parts.join(', ');
}

// Copyright, licence and licence URL stay in the cut fonts.
const NAME_IDS = [0, 13, 14];

/** A generated module, formatted as the repository's own sources are. */
async function writeSource(file: string, source: string): Promise<void> {
  const target = join(ROOT, file);
  const options = (await resolveConfig(target)) ?? {};
  write(file, await format(source, { ...options, filepath: target }));
}

function write(file: string, data: Buffer | string): void {
  const target = join(ROOT, file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  console.log(`wrote ${file} (${Buffer.byteLength(data)} bytes)`);
}

async function main(): Promise<void> {
  const text = String.fromCodePoint(...LATIN_CODE_POINTS);
  const licensed = new Set<string>();
  for (const { pkg, face, whole } of WEB_FACES) {
    const weight = face.split('_')[1];
    const ttf = readFileSync(join(ROOT, GOOGLE, pkg, weight, `${face}.ttf`));
    const woff2 = whole
      ? await convert(ttf, 'woff2')
      : await subsetFont(ttf, text, { targetFormat: 'woff2', preserveNameIds: NAME_IDS });
    write(`${OUT}/web/${face}.woff2`, woff2);
    if (!licensed.has(pkg)) {
      licensed.add(pkg);
      copyFileSync(join(ROOT, GOOGLE, pkg, 'LICENSE_FONT'), join(ROOT, OUT, `LICENSE-${pkg}.txt`));
    }
  }

  const glyphMap = JSON.parse(
    readFileSync(join(ROOT, VECTOR_ICONS, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const glyphs = Object.fromEntries(
    ICONS.map((name) => {
      if (!(name in glyphMap)) throw new Error(`MaterialCommunityIcons has no icon "${name}"`);
      return [name, glyphMap[name]];
    }),
  );
  const icons = readFileSync(join(ROOT, VECTOR_ICONS, 'Fonts/MaterialCommunityIcons.ttf'));
  const iconText = String.fromCodePoint(...Object.values(glyphs));
  write(`${OUT}/AppIcons.ttf`, await subsetFont(icons, iconText, { targetFormat: 'sfnt' }));
  write(`${OUT}/web/AppIcons.woff2`, await subsetFont(icons, iconText, { targetFormat: 'woff2' }));
  copyFileSync(join(ROOT, VECTOR_ICONS, 'LICENSE'), join(ROOT, OUT, 'LICENSE-vector-icons.txt'));

  const entries = Object.entries(glyphs)
    .map(([name, code]) => {
      const key = /^[A-Za-z_$][\w$]*$/.test(name) ? name : `'${name}'`;
      return `  ${key}: 0x${code.toString(16)},`;
    })
    .join('\n');
  await writeSource(
    'lib/kit/iconGlyphs.ts',
    `${GENERATED}\n` +
      `/** The code point of each icon in the app's icon font (Material Design Icons). */\n` +
      `export const ICON_GLYPHS = {\n${entries}\n} as const;\n\n` +
      `export type IconName = keyof typeof ICON_GLYPHS;\n`,
  );

  const files = WEB_FACES.map(({ face, whole }) => {
    const family = face === 'Lato_400Regular' ? 'Lato Regular' : face;
    const key = /^[A-Za-z_$][\w$]*$/.test(family) ? family : `'${family}'`;
    return { line: `  ${key}: require('@/assets/fonts/web/${face}.woff2'),`, family, whole };
  });
  await writeSource(
    'lib/kit/webFontFiles.ts',
    `${GENERATED}\n` +
      `/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles a required font file as an asset */\n` +
      `/** The font files of the web build, by the family name each is registered under. */\n` +
      `export const WEB_FONT_FILES: Record<string, number> = {\n` +
      files.map((f) => f.line).join('\n') +
      `\n  AppIcons: require('@/assets/fonts/web/AppIcons.woff2'),\n};\n\n` +
      `/** The families cut to these characters (a CSS unicode-range); the others are whole. */\n` +
      `export const LATIN_FAMILIES = [${files
        .filter((f) => !f.whole)
        .map((f) => `'${f.family}'`)
        .join(', ')}];\n\n` +
      `export const LATIN_UNICODE_RANGE =\n  '${unicodeRange(LATIN_CODE_POINTS)}';\n`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
