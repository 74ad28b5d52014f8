import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import { LATO_REGULAR } from '@/kit/fonts';
import { LATIN_FAMILIES, LATIN_UNICODE_RANGE, WEB_FONT_FILES } from '@/kit/webFontFiles';
import { fontFaceRules } from '@/kit/webFonts';

/** The faces of the first screen, the login: it shows once they are in, never in a stand-in font. */
const START_FACES = ['RobotoCondensed_400Regular', 'RobotoCondensed_600SemiBold', LATO_REGULAR];

let ready: Promise<void> | null = null;

/**
 * Declares the web build's faces, each fetched by the browser when some text first uses it, and
 * waits for those of the first screen.
 */
function installFonts(): Promise<void> {
  if (ready === null) {
    const files = Object.fromEntries(
      Object.entries(WEB_FONT_FILES).map(([family, file]) => [family, Asset.fromModule(file).uri]),
    );
    const style = document.createElement('style');
    style.setAttribute('data-app-fonts', '');
    style.textContent = fontFaceRules({ files, cut: LATIN_FAMILIES, unicodeRange: LATIN_UNICODE_RANGE });
    document.head.appendChild(style);
    ready = Promise.all(START_FACES.map((face) => document.fonts.load(`16px ${JSON.stringify(face)}`))).then(
      () => undefined,
    );
  }
  return ready;
}

/** Declares the fonts and loads the first screen's; text is drawn only once this answers true (or an error). */
export function useAppFonts(): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let live = true;
    installFonts().then(
      () => live && setState([true, null]),
      (e: unknown) => live && setState([false, e instanceof Error ? e : new Error(String(e))]),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
