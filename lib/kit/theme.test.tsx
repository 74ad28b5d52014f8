/*
 * Checks the palettes, the font override helper and the shared text presets against literal
 * colours, sizes and face names. The first groups pin what AppTheme and TextStyleHelper.override
 * return. The preset groups then rebuild each listed screen style with that same override and
 * compare it with the preset that replaces it, so a wrong override could distort both sides alike
 * and is caught by the earlier literal expectations instead. Presets are cached per palette class
 * for the whole run, which is why object identity can be tested across separate palettes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { resolveFace } from '@/kit/fonts';
import {
  AppTheme,
  DarkModeTheme,
  LightModeTheme,
  TextStyleHelper,
  useAppTheme,
  type AppTextStyle,
  type TextPresets,
} from '@/kit/theme';

/**
 * The colour slots that the abstract AppTheme declares. A slot added there has to be listed here
 * too, or the equality test passes without looking at it.
 */
const SLOTS = [
  'primaryText',
  'secondaryText',
  'primaryBackground',
  'secondaryBackground',
  'alternate',
  'error',
  'info',
] as const;

/**
 * Reads every slot through its getter into a plain object. Comparing the palettes directly would
 * prove little: the getters live on the class, and a palette holds a colour as its own property
 * only after that slot was first read, so two fresh palettes of different kinds would both look
 * empty to toEqual.
 */
function slots(t: AppTheme): Record<string, string> {
  return Object.fromEntries(SLOTS.map((s) => [s, t[s]]));
}

describe('AppTheme', () => {
  it('two palettes asked in one place are equal, and distinct objects', () => {
    const a = AppTheme.of({ dark: false });
    const b = AppTheme.of({ dark: false });
    expect(a).not.toBe(b);
    expect(slots(a)).toEqual(slots(b));
  });

  // The null row covers a caller with no ambient theme: only dark === true selects the dark
  // palette, so null falls to the light one.
  it.each([
    [{ dark: true }, DarkModeTheme],
    [{ dark: false }, LightModeTheme],
    [null, LightModeTheme],
  ])('ambient %j gives %p', (ambient, kind) => {
    expect(AppTheme.of(ambient)).toBeInstanceOf(kind);
  });

  it.each([
    [MD3LightTheme, '#14181B'],
    [MD3DarkTheme, '#FFFFFF'],
  ])('follows the brightness of the Paper theme in force', (theme, primaryText) => {
    // The hook reads its theme from React context, so it has to run under a provider; primaryText
    // serves as the marker because it differs between the palettes.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <PaperProvider theme={theme}>{children}</PaperProvider>
    );
    const { result } = renderHook(() => useAppTheme(), { wrapper });
    expect(result.current.primaryText).toBe(primaryText);
  });

  // titleSmall takes its colour from the info slot, not from primaryText, so it stays white even
  // on the light palette, where primaryText is #14181B.
  it('error and info agree between the palettes; titleSmall is white in both', () => {
    const light = new LightModeTheme();
    const dark = new DarkModeTheme();
    expect(light.error).toBe(dark.error);
    expect(light.info).toBe(dark.info);
    expect(light.titleSmall.color).toBe('#FFFFFF');
    expect(dark.titleSmall.color).toBe('#FFFFFF');
  });

  it.each([
    ['displaySmall', 'Outfit_600SemiBold', 36, 'primaryText'],
    ['headlineLarge', 'Outfit_600SemiBold', 32, 'primaryText'],
    ['titleLarge', 'Outfit_500Medium', 22, 'primaryText'],
    ['titleSmall', 'ReadexPro_500Medium', 16, 'info'],
    ['labelLarge', 'ReadexPro_400Regular', 16, 'secondaryText'],
    ['labelMedium', 'ReadexPro_400Regular', 14, 'secondaryText'],
    ['bodyMedium', 'ReadexPro_400Regular', 14, 'primaryText'],
  ] as const)('%s is %s %d in %s, with no weight set beside the face', (name, face, size, slot) => {
    const t = new DarkModeTheme();
    // toEqual fails on an extra fontWeight, which is how the missing weight is checked. For
    // displaySmall, family Outfit at 600 resolves to Outfit_600SemiBold and the weight then lives
    // in the face name alone.
    expect(t[name]).toEqual({ fontFamily: face, fontSize: size, color: t[slot] });
  });
});

describe('TextStyleHelper.override', () => {
  const base = new LightModeTheme().bodyMedium;

  // No weight is passed, so it is read back from the base face: ReadexPro_400Regular gives 400,
  // and Roboto Condensed at 400 gives RobotoCondensed_400Regular. The letter spacing is set to 0
  // by override, not inherited.
  it('with only a family keeps colour, size and weight', () => {
    expect(TextStyleHelper.override(base, { fontFamily: 'Roboto Condensed' })).toEqual({
      fontFamily: 'RobotoCondensed_400Regular',
      fontSize: 14,
      color: '#14181B',
      letterSpacing: 0,
    });
  });

  it('replaces what is given and leaves the base unchanged', () => {
    // A shallow copy is enough to detect a change, since the style holds only flat values.
    const before = { ...base };
    const out = TextStyleHelper.override(base, {
      fontFamily: 'Roboto Condensed',
      color: 'black',
      fontSize: 18,
      fontWeight: '600',
    });
    expect(out).toEqual({
      fontFamily: 'RobotoCondensed_600SemiBold',
      fontSize: 18,
      color: 'black',
      letterSpacing: 0,
    });
    expect(base).toEqual(before);
  });

  it('without web fonts copies every attribute but the family and letter spacing', () => {
    // lineHeight and textDecorationLine tell the two paths apart: without web fonts the base is
    // spread into the copy, while the loader path builds a style from colour, size, font style and
    // letter spacing only and would drop both. The expected weight '400' comes from the base face,
    // as rich has no fontWeight of its own.
    const rich = { ...base, lineHeight: 20, textDecorationLine: 'underline' as const, letterSpacing: 3 };
    expect(TextStyleHelper.override(rich, { fontFamily: 'Lato Regular', useWebFonts: false })).toEqual({
      ...rich,
      fontFamily: 'Lato Regular',
      fontWeight: '400',
      letterSpacing: 0,
    });
  });

  // The base is white, 16 and weight 500, so each expected value differs from what would be
  // inherited. The weight appears as fontWeight here because this path never resolves a bundled
  // face to carry it.
  it('without web fonts takes the colour, size and weight given', () => {
    const out = TextStyleHelper.override(new LightModeTheme().titleSmall, {
      fontFamily: 'Lato Regular',
      color: 'black',
      fontSize: 14,
      fontWeight: '700',
      useWebFonts: false,
    });
    expect(out).toMatchObject({
      fontFamily: 'Lato Regular',
      color: 'black',
      fontSize: 14,
      fontWeight: '700',
    });
  });

  // headlineLarge has no fontWeight property; its 600 is known only from the face
  // Outfit_600SemiBold and must survive the move to another family instead of falling back to 400.
  it('keeps the weight of the base face when only the family changes', () => {
    const out = TextStyleHelper.override(new LightModeTheme().headlineLarge, {
      fontFamily: 'Roboto Condensed',
      fontSize: 20,
    });
    expect(out.fontFamily).toBe('RobotoCondensed_600SemiBold');
  });
});

/**
 * Taking override off its object works because it does not use this.
 */
const { override } = TextStyleHelper;

// Each use of a preset beside the style its screen computed for itself before.
const PRESET_USES: [string, keyof TextPresets, (t: AppTheme) => AppTextStyle][] = [
  [
    'login: welcome',
    'emphasis',
    (t) =>
      override(t.titleLarge, {
        fontFamily: 'Roboto Condensed',
        color: 'black',
        fontSize: 18,
        fontWeight: '600',
      }),
  ],
  ['login: user field', 'field', (t) => override(t.bodyMedium, { fontFamily: 'Roboto Condensed' })],
  [
    'login: password label',
    'fieldLabel',
    () =>
      override(
        { fontFamily: 'ReadexPro_400Regular', fontSize: 14 },
        { fontFamily: 'Lato Regular', color: 'black', fontSize: 14, useWebFonts: false },
      ),
  ],
  [
    'login: password field',
    'field',
    (t) =>
      override(
        { fontFamily: 'ReadexPro_400Regular', fontSize: 14, color: t.primaryText },
        { fontFamily: 'Roboto Condensed' },
      ),
  ],
  [
    'login: Entrar',
    'buttonLarge',
    (t) => override(t.displaySmall, { fontFamily: 'Roboto Condensed', color: t.primaryText, fontSize: 20 }),
  ],
  [
    'home: title',
    'barTitle',
    (t) => override(t.headlineLarge, { fontFamily: 'Roboto Condensed', fontSize: 20 }),
  ],
  [
    'home: retry',
    'buttonMedium',
    (t) => override(t.bodyMedium, { fontFamily: 'Roboto Condensed', color: t.primaryText, fontSize: 16 }),
  ],
  [
    'home card: label',
    'emphasis',
    (t) =>
      override(t.bodyMedium, {
        fontFamily: 'Roboto Condensed',
        color: 'black',
        fontSize: 18,
        fontWeight: '600',
      }),
  ],
  [
    'home card: value',
    'valueLarge',
    (t) => override(t.bodyMedium, { fontFamily: 'Roboto Condensed', fontSize: 16 }),
  ],
  [
    'conferência: title',
    'barTitleOutfit',
    (t) => override(t.titleLarge, { fontFamily: 'Outfit', fontSize: 20 }),
  ],
  [
    'conferência: headings',
    'sectionHeading',
    (t) => override(t.labelLarge, { fontFamily: 'Readex Pro', color: t.primaryText, fontWeight: 500 }),
  ],
  [
    'conferência: buttons',
    'buttonFilled',
    (t) => override(t.titleSmall, { fontFamily: 'Readex Pro', fontSize: 15 }),
  ],
  [
    'progress card: load number',
    'sectionHeading',
    (t) => override(t.bodyMedium, { fontFamily: 'Readex Pro', fontSize: 16, fontWeight: 500 }),
  ],
  [
    'progress card: counts',
    'counter',
    (t) => override(t.bodyMedium, { fontFamily: 'Readex Pro', fontSize: 14 }),
  ],
  [
    'deliveries table: header',
    'tableHeading',
    (t) =>
      override(t.labelMedium, {
        fontFamily: 'Readex Pro',
        color: t.primaryText,
        fontSize: 13,
        fontWeight: 500,
      }),
  ],
  [
    'deliveries table: cells',
    'tableCell',
    (t) => override(t.bodyMedium, { fontFamily: 'Readex Pro', fontSize: 13 }),
  ],
  [
    'erros: title',
    'barTitle',
    (t) => override(t.headlineLarge, { fontFamily: 'Roboto Condensed', fontSize: 20 }),
  ],
  [
    'list cards: value',
    'listCardValue',
    (t) => override(t.bodyMedium, { fontFamily: 'Lato Regular', fontSize: 13, useWebFonts: false }),
  ],
  [
    'list cards: label',
    'listCardLabel',
    (t) =>
      override(t.bodyMedium, {
        fontFamily: 'Lato Regular',
        fontSize: 13,
        fontWeight: 600,
        useWebFonts: false,
      }),
  ],
  [
    'itens pendentes: title',
    'barTitle',
    (t) => override(t.headlineLarge, { fontFamily: 'Roboto Condensed', fontSize: 20 }),
  ],
  [
    'itens pendentes: Avaria',
    'listCardButton',
    (t) =>
      override(t.titleSmall, {
        fontFamily: 'Lato Regular',
        color: '#000000',
        fontSize: 14,
        fontWeight: 700,
        useWebFonts: false,
      }),
  ],
  [
    'avaria: buttons',
    'buttonSmall',
    (t) =>
      override(t.titleSmall, {
        fontFamily: 'Roboto Condensed',
        color: '#000000',
        fontSize: 14,
        fontWeight: 700,
      }),
  ],
  [
    'avaria: title',
    'barTitle',
    (t) => override(t.headlineLarge, { fontFamily: 'Roboto Condensed', fontSize: 20 }),
  ],
  [
    'avaria: heading',
    'formHeading',
    (t) => override(t.bodyMedium, { fontFamily: 'Roboto Condensed', color: '#000000', fontWeight: 600 }),
  ],
  ['avaria: reason field', 'field', (t) => override(t.bodyMedium, { fontFamily: 'Roboto Condensed' })],
];

/** The family names the web build registers a font file under (the file requires font files, Jest cannot). */
function webFamilies(): string[] {
  // Read as text from the folder of this test, so renaming or moving webFontFiles.ts breaks the
  // check.
  const source = readFileSync(path.join(__dirname, 'webFontFiles.ts'), 'utf8');
  // Takes the key of each line indented by two spaces and followed by a require call, quoted or
  // not; spaces are allowed in a name, so 'Lato Regular' is captured whole. An entry laid out
  // differently, say with require on the next line, is not found, and the presets using that face
  // then fail.
  return [...source.matchAll(/^ {2}'?([\w ]+)'?: require\(/gm)].map((m) => m[1]);
}

describe('presets', () => {
  describe.each([
    ['light', new LightModeTheme()],
    ['dark', new DarkModeTheme()],
  ] as const)('%s palette', (_name, theme) => {
    it.each(PRESET_USES)('%s draws as before with %s', (_use, preset, before) => {
      // Both sides use the same palette, so colours taken from its slots are compared in light and
      // in dark. toStrictEqual also rejects a key that is present but undefined, which toEqual
      // would let through.
      expect(theme.presets[preset]).toStrictEqual(before(theme));
    });
  });

  // The light palette suffices, because the presets' families and weights do not depend on the
  // palette; only colours do. The names come from the presets object itself, so a new preset is
  // covered without touching this test.
  it.each(Object.keys(new LightModeTheme().presets))(
    '%s is drawn with a face the web build ships',
    (name) => {
      const style = new LightModeTheme().presets[name as keyof TextPresets];
      expect(webFamilies()).toContain(style.fontFamily);
    },
  );

  // toBe compares identity: AppTheme.of makes a new palette each time, yet the presets are looked
  // up by the palette's class. A null ambient gives a light palette and therefore the same entry.
  // The dark tableCell is checked for white, the dark primaryText, to show that its colours were
  // not taken from the light set.
  it('are the same objects for every palette of one kind, and their own for the other kind', () => {
    const light = AppTheme.of({ dark: false }).presets;
    expect(AppTheme.of(null).presets).toBe(light);
    expect(AppTheme.of({ dark: false }).presets.tableCell).toBe(light.tableCell);
    expect(AppTheme.of({ dark: true }).presets).not.toBe(light);
    expect(AppTheme.of({ dark: true }).presets.tableCell.color).toBe('#FFFFFF');
  });

  it('cannot be changed by a screen', () => {
    // Since the presets are shared by every palette of a kind, writing to one style would
    // otherwise change it on all screens that use it.
    const { barTitle } = new LightModeTheme().presets;
    expect(Object.isFrozen(barTitle)).toBe(true);
  });
});

describe('resolveFace', () => {
  // Weights without a face of their own move to a bundled one: Outfit 300 goes up to 400 and 900
  // down to 700, while Readex Pro 450, midway between 400 and 500, goes to 500. Null means that
  // the family has no bundled face, and loaderFont then keeps the family name as given.
  it.each([
    ['Outfit', 600, 'Outfit_600SemiBold'],
    ['Outfit', 300, 'Outfit_400Regular'],
    ['Outfit', 900, 'Outfit_700Bold'],
    ['Readex Pro', 450, 'ReadexPro_500Medium'],
    ['Roboto Condensed', 800, 'RobotoCondensed_700Bold'],
    ['Lato Regular', 400, null],
  ] as const)('%s %d is drawn with %s', (family, weight, face) => {
    // The cast lets the table use numbers such as 450 whatever weights the parameter type admits.
    expect(resolveFace(family, weight as never)).toBe(face);
  });
});
