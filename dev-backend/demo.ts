import {
  DEMO_LOGIN,
  DEMO_LOJISTA_ID,
  DEMO_PASSWORD,
  INACTIVE_LOGIN,
  INACTIVE_PASSWORD,
  OTHER_LOGIN,
  OTHER_LOJISTA_ID,
  OTHER_PASSWORD,
  seedData,
  type SeedState,
} from './seed';

export type DemoLogin = { login: string; senha: string; what: string };
export type DemoBarcode = { codBarra: string; what: string };

/** The logins of the seed and what each shows. */
export function demoLogins(data: SeedState = seedData()): DemoLogin[] {
  const loads = (lojistaId: number) =>
    data.cargas
      .filter((c) => c.lojista_Id === lojistaId)
      .map((c) => c.carga)
      .join(', ');
  return [
    { login: DEMO_LOGIN, senha: DEMO_PASSWORD, what: `loads ${loads(DEMO_LOJISTA_ID)}` },
    { login: OTHER_LOGIN, senha: OTHER_PASSWORD, what: `another retailer: loads ${loads(OTHER_LOJISTA_ID)}` },
    { login: INACTIVE_LOGIN, senha: INACTIVE_PASSWORD, what: 'an inactive user: the login is refused' },
  ];
}

/** Barcodes to read on load 815, one of each outcome. */
export function demoBarcodes(data: SeedState = seedData()): DemoBarcode[] {
  const load = (carga: number) => {
    const found = data.cargas.find((c) => c.carga === carga);
    if (found === undefined) throw new Error(`the seed has no load ${carga}`);
    return found.entregas.flatMap((e) => e.etiquetas);
  };
  const labels815 = load(815);
  const pending = labels815.filter((l) => !l.confLojista);
  const checked = labels815.find((l) => l.confLojista);
  const foreign = load(816).find((l) => !labels815.some((o) => o.codBarra === l.codBarra));
  if (pending.length < 2 || checked === undefined || foreign === undefined) {
    throw new Error('the seed lacks the demo barcodes of load 815');
  }
  return [
    { codBarra: pending[0].codBarra, what: 'load 815, pending: checked, a white row' },
    {
      codBarra: pending[pending.length - 1].codBarra,
      what: 'load 815, pending, second delivery: a white row',
    },
    { codBarra: checked.codBarra, what: 'load 815, already checked: a yellow row' },
    { codBarra: foreign.codBarra, what: 'load 816, not in load 815: a red row' },
  ];
}

/** What the console shows after the address: the logins and barcodes to try. */
export function demoLines(): string[] {
  const [demo, ...others] = demoLogins();
  return [
    `Demo login: ${demo.login} / ${demo.senha} (${demo.what})`,
    ...others.map((o) => `Also: ${o.login} / ${o.senha} (${o.what})`),
    'Barcodes to type on load 815:',
    ...demoBarcodes().map((b) => `  ${b.codBarra}  ${b.what}`),
  ];
}
