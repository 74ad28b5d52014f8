import type { BrowserContext, Page } from '@playwright/test';

import { E2E_API_BASE, E2E_ORIGIN } from './env';
import { expect, formOf, type BackendClient } from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD, type SeedLoad, type SeedState } from '../dev-backend/seed';

// What the browser tests of the reading log under faults look at: the rows, sounds and counters a clerk
// sees, and what the backend holds and received.

export const GREY = 'rgb(224, 224, 224)';
export const RED = 'rgb(255, 82, 82)';
export const YELLOW = 'rgb(255, 255, 0)';
export const WHITE = 'rgb(255, 255, 255)';

export type Som = 'ok' | 'repeat' | 'error' | 'pending';

export function rows(page: Page) {
  return page.getByTestId('historico-linha');
}

export function field(page: Page) {
  return page.getByTestId('codbarras-campo');
}

export async function read(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

/** The background colour of every history row, newest first. */
export async function colours(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
}

/** The background colour of the newest row of this text. */
export async function colourOf(page: Page, text: string): Promise<string | null> {
  return rows(page).evaluateAll((els, t) => {
    const el = els.find((e) => e.textContent === t);
    return el === undefined ? null : getComputedStyle(el).backgroundColor;
  }, text);
}

export async function offline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/** Every sound the page starts from now on is noted by the name of its file. */
export async function ouvirSons(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tocar = HTMLMediaElement.prototype.play;
    const w = window as unknown as { __sons: string[] };
    w.__sons = [];
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      w.__sons.push(this.currentSrc || this.src);
      return tocar.call(this);
    };
  });
}

export async function sons(page: Page): Promise<Som[]> {
  const fontes = await page.evaluate(() => (window as unknown as { __sons?: string[] }).__sons ?? []);
  return fontes.map((src) => {
    const nome = /(ok|repeat|error|pending)[^/]*\.wav/.exec(src);
    if (nome === null) throw new Error(`som desconhecido: ${src}`);
    return nome[1] as Som;
  });
}

// ---------------------------------------------------------------------------------------------------
// The backend

export async function backendState(): Promise<SeedState> {
  const res = await fetch(`${E2E_ORIGIN}/__test/state`);
  expect(res.ok).toBe(true);
  return (await res.json()) as SeedState;
}

export async function backendLoad(id: number): Promise<SeedLoad> {
  return (await backendState()).cargas.find((c) => c.id === id)!;
}

/** How many checks of this label the backend recorded. */
export async function recordedChecks(etiquetaId: number): Promise<number> {
  return (await backendState()).conferencias.filter((c) => c.etiquetaId === etiquetaId).length;
}

/** The labels of the checks that reached the backend, in arrival order. */
export async function checksSent(backend: BackendClient): Promise<string[]> {
  return (await backend.requests('RegistarConferenica')).map((r) => formOf(r.bodyText).get('pi_etq_id')!);
}

/** The texts read of the error registrations that reached the backend, in arrival order. */
export async function errorsRegistered(backend: BackendClient): Promise<string[]> {
  return (await backend.requests('RegistrarErroConf')).map(
    (r) => formOf(r.bodyText).get('pi_etiqueta_lida') ?? '',
  );
}

export async function rereads(backend: BackendClient, cargaId: number): Promise<number> {
  return (await backend.requests('GetCargaById')).filter((r) => r.query === `pi_CargaId=${cargaId}`).length;
}

/**
 * The load is read again a bounded number of times, and then not at all once the log has settled: no
 * new call for `quietMs`, within `withinMs`. A flood fails at once, on the bound.
 */
export async function expectRereadsSettled(
  backend: BackendClient,
  cargaId: number,
  atMost: number,
  quietMs = 3000,
  withinMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + withinMs;
  let count = await rereads(backend, cargaId);
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    expect(count, 'GetCargaById calls so far').toBeLessThanOrEqual(atMost);
    if (Date.now() > deadline)
      throw new Error(`the load is still read again every few seconds after ${withinMs} ms (${count} reads)`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const now = await rereads(backend, cargaId);
    if (now !== count) [count, since] = [now, Date.now()];
  }
  expect(count, 'GetCargaById calls').toBeLessThanOrEqual(atMost);
}

function form(fields: Record<string, string>) {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } as Record<string, string>,
    body: new URLSearchParams(fields).toString(),
  };
}

/** The same retailer on another handheld: its own login, then the backend's calls as any client makes them. */
export class OutroAparelho {
  private constructor(
    private readonly token: string,
    private readonly lojistaId: number,
  ) {}

  static async entrar(): Promise<OutroAparelho> {
    const res = await fetch(
      `${E2E_API_BASE}/LojistaApi/Logar`,
      form({ pi_login: DEMO_LOGIN, pi_senha: DEMO_PASSWORD }),
    );
    const { User } = (await res.json()) as { User: { token: string; lojista_id: number } };
    return new OutroAparelho(User.token, User.lojista_id);
  }

  /** Checks the label; answers the backend's status (200 recorded, 409 already checked). */
  async conferir(cargaId: number, entrega: number, etiquetaId: number): Promise<number> {
    const request = form({
      pi_etq_id: String(etiquetaId),
      pi_carga_lojista_id: String(cargaId),
      pi_entrega: String(entrega),
      pi_lojista_id: String(this.lojistaId),
    });
    request.headers.authorization = `Bearer ${this.token}`;
    const res = await fetch(`${E2E_API_BASE}/LojistaApi/RegistarConferenica`, request);
    await res.arrayBuffer();
    return res.status;
  }
}

// ---------------------------------------------------------------------------------------------------
// The counters

async function tableRows(page: Page, n: number): Promise<string[][]> {
  const out: string[][] = [];
  for (let i = 0; i < n; i++) {
    out.push(await page.getByTestId(`tabela-entregas-row-${i}`).locator('div[dir="auto"]').allInnerTexts());
  }
  return out;
}

/** What the screen shows of the load's counters: pending, total, and each delivery's row. */
export async function shownCounters(page: Page, deliveries: number) {
  return {
    pendentes: await page.getByTestId('barra-progresso-pendentes').innerText(),
    total: await page.getByTestId('barra-progresso-total').innerText(),
    entregas: await tableRows(page, deliveries),
  };
}

/** The same figures, worked out from what the backend holds. */
export function expectedCounters(load: SeedLoad) {
  return {
    pendentes: String(load.total_Vol_Pend),
    total: String(load.total_Vol),
    entregas: load.entregas.map((e) => {
      const pend = e.etiquetas.filter((l) => !l.confLojista).length;
      return [
        String(e.sequencia),
        String(e.etiquetas.length),
        String(pend),
        String(e.etiquetas.length - pend),
      ];
    }),
  };
}

/** The page's counters come to equal the backend's (retried: a re-read may still be landing). */
export async function expectCountersOfBackend(page: Page, cargaId: number): Promise<void> {
  await expect(async () => {
    const load = await backendLoad(cargaId);
    expect(await shownCounters(page, load.entregas.length)).toEqual(expectedCounters(load));
  }).toPass({ timeout: 10_000 });
}
