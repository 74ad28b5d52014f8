import type { TextStyle } from 'react-native';

export type FontWeightNumber = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The family name the app sets for Lato without going through the font loader. */
export const LATO_REGULAR = 'Lato Regular';

interface Face {
  family: string;
  weight: FontWeightNumber;
  name: string;
}

/** The faces of the families a style asks the font loader for, each registered under its own name. */
export const FACE_NAMES = [
  'Outfit_400Regular',
  'Outfit_500Medium',
  'Outfit_600SemiBold',
  'Outfit_700Bold',
  'ReadexPro_400Regular',
  'ReadexPro_500Medium',
  'ReadexPro_600SemiBold',
  'ReadexPro_700Bold',
  'RobotoCondensed_400Regular',
  'RobotoCondensed_500Medium',
  'RobotoCondensed_600SemiBold',
  'RobotoCondensed_700Bold',
] as const;

export type FaceName = (typeof FACE_NAMES)[number];

const FAMILY_PREFIX: Record<string, string> = {
  Outfit: 'Outfit',
  'Readex Pro': 'ReadexPro',
  'Roboto Condensed': 'RobotoCondensed',
};

const FACES: Face[] = FACE_NAMES.map((name) => {
  const [prefix, rest] = name.split('_');
  const family = Object.keys(FAMILY_PREFIX).find((f) => FAMILY_PREFIX[f] === prefix) ?? prefix;
  return { family, weight: Number(rest.slice(0, 3)) as FontWeightNumber, name };
});

/** True for the families served by the bundled faces (the ones a style asks the font loader for). */
export function isLoaderFamily(family: string): boolean {
  return family in FAMILY_PREFIX;
}

export function weightNumber(weight: TextStyle['fontWeight'] | undefined): FontWeightNumber | null {
  if (weight === undefined || weight === null) return null;
  if (weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  const n = typeof weight === 'number' ? weight : Number(weight);
  if (!Number.isFinite(n)) return null;
  const rounded = Math.min(900, Math.max(100, Math.round(n / 100) * 100));
  return rounded as FontWeightNumber;
}

/**
 * Picks the bundled face of `family` nearest to `weight`, in the order CSS font matching uses:
 * 400–500 look upward to 500 first, lighter weights look down first, bolder weights look up first.
 * `among` narrows the faces to choose from.
 */
export function resolveFace(
  family: string,
  weight: FontWeightNumber,
  among: readonly string[] = FACE_NAMES,
): string | null {
  const faces = FACES.filter((f) => f.family === family && among.includes(f.name));
  if (faces.length === 0) return null;
  const exact = faces.find((f) => f.weight === weight);
  if (exact) return exact.name;
  const lighter = faces.filter((f) => f.weight < weight).sort((a, b) => b.weight - a.weight);
  const heavier = faces.filter((f) => f.weight > weight).sort((a, b) => a.weight - b.weight);
  let order: Face[];
  if (weight >= 400 && weight <= 500) {
    const upTo500 = heavier.filter((f) => f.weight <= 500);
    const above500 = heavier.filter((f) => f.weight > 500);
    order = [...upTo500, ...lighter, ...above500];
  } else if (weight < 400) {
    order = [...lighter, ...heavier];
  } else {
    order = [...heavier, ...lighter];
  }
  return order[0].name;
}

/** The family and weight a bundled face stands for, or null for any other family name. */
export function faceInfo(name: string | undefined): { family: string; weight: FontWeightNumber } | null {
  if (!name) return null;
  const face = FACES.find((f) => f.name === name);
  return face ? { family: face.family, weight: face.weight } : null;
}
