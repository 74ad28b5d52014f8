import { FACE_NAMES } from '@/kit/fonts';
import { fontFaceRules } from '@/kit/webFonts';

const FILES = {
  Outfit_500Medium: '/o500.woff2',
  ReadexPro_400Regular: '/r400.woff2',
  RobotoCondensed_600SemiBold: '/rc600.woff2',
  'Lato Regular': '/lato.woff2',
};

/**
 * The first group is the quoted family name, the second everything up to the closing brace; a rule
 * has no inner braces, so that brace ends it.
 */
function rules(css: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of css.matchAll(/@font-face\{font-family:"([^"]+)";([^}]*)\}/g)) out.set(m[1], m[2]);
  return out;
}

describe('fontFaceRules', () => {
  const css = rules(
    fontFaceRules({
      files: FILES,
      cut: ['Outfit_500Medium', 'ReadexPro_400Regular'],
      unicodeRange: 'U+20-7E',
    }),
  );

  it('declares every shipped file under its family, cut ones with their range, all waiting for the face', () => {
    expect(css.get('Outfit_500Medium')).toBe(
      'src:url("/o500.woff2") format("woff2");font-display:block;unicode-range:U+20-7E;',
    );
    expect(css.get('Lato Regular')).toBe('src:url("/lato.woff2") format("woff2");font-display:block;');
  });

  it.each([
    ['Outfit_600SemiBold', '/o500.woff2'],
    ['Outfit_400Regular', '/o500.woff2'],
    ['ReadexPro_700Bold', '/r400.woff2'],
    ['RobotoCondensed_400Regular', '/rc600.woff2'],
  ])('draws the face %s, not shipped, with the nearest shipped face of its family', (face, url) => {
    expect(css.get(face)).toContain(`src:url("${url}")`);
  });

  it('names every face of the loader families once', () => {
    for (const face of FACE_NAMES) expect(css.has(face)).toBe(true);
    // The one beyond FACE_NAMES is 'Lato Regular', which has a file but is not among those names.
    expect(css.size).toBe(FACE_NAMES.length + 1);
  });
});
