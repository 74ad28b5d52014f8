import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';

import { ARTIFACTS, E2E_ORIGIN } from './env';
import {
  expect,
  expectUnchangedFor,
  fillLogin,
  login,
  openLoad,
  loginField,
  passwordField,
  test,
  type BackendClient,
  type CallName,
  type FaultSpec,
} from './fixtures';
import { DEMO_LOGIN, DEMO_PASSWORD, seedData, type SeedState } from '../dev-backend/seed';

// Every backend call under every way an answer goes wrong on a phone network: what the clerk is told,
// that nothing stays behind a loader, that nothing changed that the backend did not accept, and that
// the next good call works.

const RED = 'rgb(255, 82, 82)';
const YELLOW = 'rgb(255, 255, 0)';
const WHITE = 'rgb(255, 255, 255)';
const NOT_IN_LOAD = 'Etiqueta não Pertence a carga selectionada';
/**
 * noLoaderOpen goes through these texts; a loader with a new text has to be added here to be
 * noticed by its wording.
 */
const LOADERS = ['Aguarde....', 'Enviando imagem...'];

const INVALID = /^Resposta inválida do servidor \(.+\)$/;
const NO_CONNECTION = /^Sem conexão com o servidor \(.+\)$/;
const TIMED_OUT = 'O servidor não respondeu em 3 s';
/** A check that went out and got no answer, and that the backend does not have. */
const NO_ANSWER = 'Sem resposta do servidor: a conferência não foi registrada';
const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>nginx</p></body></html>';

const seed = seedData();
const load816 = seed.cargas.find((c) => c.carga === 816)!;
/**
 * Keeps the seed's order of deliveries and labels, since the shared sessions take entries by
 * index. The delivery's sequence number goes along because the scenario finds the table row with
 * it: sequence 1 is row 0.
 */
const pending816 = load816.entregas.flatMap((e) =>
  e.etiquetas.filter((l) => !l.confLojista).map((label) => ({ label, entrega: e.sequencia })),
);

/**
 * A string must match the whole text, while a pattern brings its own anchors.
 */
type Told = string | RegExp;

interface CallFaults {
  /** A 200 answer whose content has the wrong type for this call, and the text it must give. */
  wrongType: { body: string; told: Told };
  /** A well-formed success answer, of which the drop sends only the first half. */
  success: string;
}

/**
 * The Record type makes the compiler ask for an entry per call. The GetCargas bodies must stay
 * literals: they differ only in 125 against 125.0, and JSON.stringify would write both as 125. The
 * patterns of the first three calls also name the field at fault, so a rejection for another
 * reason does not pass.
 */
const CALLS: Record<CallName, CallFaults> = {
  Logar: {
    wrongType: { body: '{"User": {"id": "7"}}', told: /^Resposta inválida do servidor \(User\.id: .+\)$/ },
    success: JSON.stringify({ User: { id: 7, nome: 'Usuário Demo', login: 'demo', lojista_id: 101 } }),
  },
  GetCargas: {
    wrongType: {
      body: '{"Cargas": [{"id": 1001, "carga": 815, "peso_Total": 125, "entregas": []}]}',
      told: /^Resposta inválida do servidor \(Cargas\[0\]\.peso_Total: .+\)$/,
    },
    success: '{"Cargas": [{"id": 1001, "carga": 815, "peso_Total": 125.0, "entregas": []}]}',
  },
  GetCargaById: {
    wrongType: {
      body: '{"Carga": {"id": 1001, "carga": 815, "entregas": {}}}',
      told: /^Resposta inválida do servidor \(Carga\.entregas: .+\)$/,
    },
    success: '{"Carga": {"id": 1001, "carga": 815, "entregas": []}}',
  },
  RegistarConferenica: { wrongType: { body: '"ok"', told: INVALID }, success: '{"Sucesso": true}' },
  RegistrarErroConf: { wrongType: { body: '[]', told: INVALID }, success: '{"Sucesso": true}' },
  RegistrarPedidoAssistencia: {
    wrongType: { body: '[{"Sucesso": true}]', told: INVALID },
    success: '{"Sucesso": true}',
  },
};

/**
 * These names become part of the test titles, which are also the keys in the results file.
 */
type FaultName = 'mensagem-500' | 'html-500' | 'empty-200' | 'wrong-type-200' | 'drop' | 'hang';

interface Fault {
  name: FaultName;
  /**
   * The call is left out because each scenario adds its own when it injects the fault.
   */
  spec: Omit<FaultSpec, 'call'>;
  told: Told;
}

function faultsOf(call: CallName): Fault[] {
  const mensagem = `Serviço indisponível (${call}), tente mais tarde`;
  return [
    {
      name: 'mensagem-500',
      spec: { status: 500, body: JSON.stringify({ Mensagem: mensagem }) },
      told: `Exception: ${mensagem}`,
    },
    {
      name: 'html-500',
      spec: { status: 500, body: HTML_PAGE, contentType: 'text/html', charset: 'utf-8' },
      told: INVALID,
    },
    { name: 'empty-200', spec: { status: 200, body: '' }, told: INVALID },
    {
      name: 'wrong-type-200',
      spec: { status: 200, body: CALLS[call].wrongType.body },
      told: CALLS[call].wrongType.told,
    },
    {
      name: 'drop',
      spec: { status: 200, body: CALLS[call].success, drop: true },
      told: call === 'RegistarConferenica' ? NO_ANSWER : NO_CONNECTION,
    },
    { name: 'hang', spec: { hang: true }, told: call === 'RegistarConferenica' ? NO_ANSWER : TIMED_OUT },
  ];
}

// ---------------------------------------------------------------------------------------------------
// What the user sees

function exactOrPattern(page: Page | ReturnType<Page['locator']>, told: Told) {
  // Without exact, a string would also match as part of a longer text and regardless of case.
  return typeof told === 'string' ? page.getByText(told, { exact: true }) : page.getByText(told);
}

/** The same text with a prefix, as the error cards show a message after their label. */
function withPrefix(prefix: string, told: Told): Told {
  if (typeof told === 'string') return prefix + told;
  // Escapes the prefix and moves the start anchor in front of it, so /^Sem conexão.+$/ with "ERRO:
  // " becomes /^ERRO: Sem conexão.+$/. Flags are not carried over; the patterns used here have
  // none.
  return new RegExp('^' + prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + told.source.replace(/^\^/, ''));
}

async function noLoaderOpen(page: Page): Promise<void> {
  // toBeHidden also passes when the element does not exist, so this holds whether a loader is
  // hidden or removed.
  for (const text of LOADERS) await expect(page.getByText(text, { exact: true })).toBeHidden();
  await expect(page.getByTestId('loader-dialog')).toBeHidden();
}

function rows(page: Page) {
  return page.getByTestId('historico-linha');
}

function pendingCounter(page: Page) {
  return page.getByTestId('barra-progresso-pendentes');
}

function field(page: Page) {
  return page.getByTestId('codbarras-campo');
}

/**
 * The index starts at 0 and the result is the cells' texts from left to right. Reading them does
 * not wait for a change, so callers first wait for something else that shows the screen has
 * settled.
 */
async function tableRow(page: Page, i: number): Promise<string[]> {
  return page.getByTestId(`tabela-entregas-row-${i}`).locator('div[dir="auto"]').allInnerTexts();
}

/**
 * Returns as soon as Enter is pressed; the caller has to wait for the new history row itself.
 */
async function read(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

/** Opens the errors screen, checks its newest card, and comes back to the conference screen. */
async function newestErrorCard(page: Page, carga: number, etiqueta: string, told: Told): Promise<void> {
  await page.getByText('Erros', { exact: true }).click();
  await expect(page.getByText(`Erros da Carga: ${carga}`, { exact: true })).toBeVisible();
  const card = page.getByTestId('erro-card').first();
  await expect(card.getByText(`ETIQUETA: ${etiqueta}`, { exact: true })).toBeVisible();
  await expect(exactOrPattern(card, withPrefix('ERRO: ', told))).toBeVisible();
  await page.getByTestId('title-bar-back').last().click();
  // Waiting for the errors screen to go and the load's title to show lets the caller type the next
  // code at once.
  await expect(page.getByText(`Erros da Carga: ${carga}`, { exact: true })).toBeHidden();
  await expect(page.getByText(`Carga ${carga}`, { exact: true })).toBeVisible();
}

/**
 * Asks the backend from the test process, not through the page, so it shows what was really stored
 * whatever the screen says. It is a single snapshot: where a write may still be under way, callers
 * poll it.
 */
async function backendState(): Promise<SeedState> {
  const res = await fetch(`${E2E_ORIGIN}/__test/state`);
  expect(res.ok).toBe(true);
  return (await res.json()) as SeedState;
}

async function labelCheckedOnBackend(id: number): Promise<boolean> {
  const state = await backendState();
  for (const c of state.cargas)
    for (const e of c.entregas) for (const l of e.etiquetas) if (l.id === id) return l.confLojista;
  // An unknown id throws, since returning false would look like a label that was properly left
  // unchecked.
  throw new Error(`label ${id} not in the backend state`);
}

// ---------------------------------------------------------------------------------------------------
// Sessions: the registration calls reuse one logged-in page on the conference screen across their
// cases (the backend's reset between tests keeps tokens valid); every case takes the next pending label.

interface Session {
  /**
   * A session serves the cases of one call only; a different call gets a new one.
   */
  call: CallName;
  context: BrowserContext;
  page: Page;
  /** Cases that used this session; the next one takes the next pending label. */
  used: number;
  /**
   * True only between a case that ran to its end and the start of the next one.
   */
  healthy: boolean;
}

/**
 * Lives in the worker process, so a restarted worker begins with null and opens a new page.
 */
let session: Session | null = null;

type ContextFixtures = {
  browser: Browser;
  baseURL: string | undefined;
  viewport: { width: number; height: number } | null;
};

async function conferenceSession(call: CallName, fx: ContextFixtures): Promise<Session> {
  if (session !== null && session.call === call && session.healthy && !session.page.isClosed()) {
    session.healthy = false;
    // The backend went back to its seed since the last case: the screen reads the load again, and the
    // backend's record decides, so the labels earlier cases checked are pending again.
    await session.page.getByRole('button', { name: 'Atualizar carga' }).click();
    await expect(pendingCounter(session.page)).toHaveText(String(pending816.length));
    await noLoaderOpen(session.page);
    return session;
  }
  await closeSession();
  const context = await fx.browser.newContext({
    baseURL: fx.baseURL,
    viewport: fx.viewport,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await openLoad(page, 816);
  session = { call, context, page, used: 0, healthy: false };
  return session;
}

async function closeSession(): Promise<void> {
  const s = session;
  // Forgotten before the close is awaited, so that a context that fails to close is not handed out
  // again. The error of such a close is dropped.
  session = null;
  if (s !== null) await s.context.close().catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------------
// One scenario per call: provoke the call under the fault, check what the user is told and that nothing
// changed, then check that the next good call works.

type CaseArgs = ContextFixtures & { page: Page; backend: BackendClient; fault: Fault };

const SCENARIOS: Record<CallName, (a: CaseArgs) => Promise<void>> = {
  async Logar({ page, backend, fault }) {
    await page.goto('/');
    await backend.inject({ call: 'Logar', ...fault.spec });
    await fillLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();

    await expect(exactOrPattern(page, fault.told)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await noLoaderOpen(page);
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toHaveCount(0);
    await expect(loginField(page)).toHaveValue(DEMO_LOGIN);
    await expect(passwordField(page)).toHaveValue(DEMO_PASSWORD);

    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
    await expect(page.getByTestId(/^carga-card-\d+$/)).toHaveCount(4);
    expect(await backend.requests('Logar')).toHaveLength(2);
  },

  async GetCargas({ page, backend, fault }) {
    await backend.inject({ call: 'GetCargas', ...fault.spec });
    await login(page);

    await expect(exactOrPattern(page, fault.told)).toBeVisible();
    await expect(page.getByText('Sem Carga para conferência', { exact: true })).toBeVisible();
    await expect(page.getByTestId(/^carga-card-\d+$/)).toHaveCount(0);
    await noLoaderOpen(page);

    await page.getByText('Tentar novamente', { exact: true }).click();
    await expect(page.getByTestId(/^carga-card-\d+$/)).toHaveCount(4);
    await expect(page.getByText('Sem Carga para conferência', { exact: true })).toHaveCount(0);
    expect(await backend.requests('GetCargas')).toHaveLength(2);
  },

  async GetCargaById({ page, backend, fault }) {
    await login(page);
    await backend.inject({ call: 'GetCargaById', ...fault.spec });
    await page.getByText('815', { exact: true }).first().click();

    await expect(exactOrPattern(page, fault.told)).toBeVisible();
    await expect(page.getByTestId('conferencia-carregando')).toBeHidden();
    await expect(page.getByTestId('conferencia-titulo-carregando')).toBeHidden();
    await expect(page.getByText('Carga 815', { exact: true })).toHaveCount(0);
    await noLoaderOpen(page);

    await page.getByText('Tentar novamente', { exact: true }).click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await expect(pendingCounter(page)).toHaveText('4');
    expect(await tableRow(page, 0)).toEqual(['1', '3', '2', '1']);
    expect((await backend.requests('GetCargaById')).map((r) => r.query)).toEqual([
      'pi_CargaId=1001',
      'pi_CargaId=1001',
    ]);
  },

  async RegistarConferenica(a) {
    const s = await conferenceSession('RegistarConferenica', a);
    const { page } = s;
    const { label, entrega } = pending816[s.used++];
    const pendentes = await pendingCounter(page).innerText();
    const linha = await tableRow(page, entrega - 1);
    const count = await rows(page).count();

    await a.backend.inject({ call: 'RegistarConferenica', ...a.fault.spec });
    await read(page, label.codBarra);
    await expect(rows(page)).toHaveCount(count + 1);
    await expect(rows(page).first()).toHaveText(label.codBarra);
    if (a.fault.name !== 'mensagem-500') {
      // Its answer unreadable or lost, the check may have been recorded: once the re-read shows the label
      // still pending it goes again, and is recorded once.
      await expect(rows(page).first()).toHaveCSS('background-color', WHITE, { timeout: 20_000 });
      await noLoaderOpen(page);
      await expect(pendingCounter(page)).toHaveText(String(Number(pendentes) - 1));
      expect((await backendState()).conferencias.map((c) => c.etiquetaId)).toEqual([label.id]);
      expect((await backendState()).erros).toEqual([]);
      s.healthy = true;
      return;
    }
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    await noLoaderOpen(page);
    await expect(pendingCounter(page)).toHaveText(pendentes);
    expect(await tableRow(page, entrega - 1)).toEqual(linha);
    await expect(field(page)).toHaveValue('');
    expect(await labelCheckedOnBackend(label.id)).toBe(false);
    expect((await backendState()).conferencias).toEqual([]);
    // The failure itself is registered as the reading's error, with the text the clerk sees.
    await expect
      .poll(async () => (await backendState()).erros.map((e) => [e.etiquetaLida, e.descricao]))
      .toEqual([[label.codBarra, expect.stringMatching(toPattern(a.fault.told))]]);
    await newestErrorCard(page, 816, label.codBarra, a.fault.told);

    await read(page, label.codBarra);
    await expect(rows(page)).toHaveCount(count + 2);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expect(pendingCounter(page)).toHaveText(String(Number(pendentes) - 1));
    expect((await backendState()).conferencias.map((c) => c.etiquetaId)).toEqual([label.id]);
    await noLoaderOpen(page);
    s.healthy = true;
  },

  async RegistrarErroConf({ page, backend, fault }) {
    // A page of its own per case: the toast of one case could otherwise be read as the next one's.
    await openLoad(page, 815);
    const foreign = `7890${fault.name.length}${Date.now() % 100000}`;
    await backend.inject({ call: 'RegistrarErroConf', ...fault.spec });
    await read(page, foreign);

    await expect(exactOrPattern(page, fault.told)).toBeVisible();
    await noLoaderOpen(page);
    await expect(rows(page).first()).toHaveText(foreign);
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    await expect(rows(page)).toHaveCount(1);
    await expect(pendingCounter(page)).toHaveText('4');
    // Refused, it is given up; with its answer lost or unreadable it is kept and sent again.
    const deNovo = fault.name !== 'mensagem-500';
    if (!deNovo) expect((await backendState()).erros).toEqual([]);

    const next = foreign + '1';
    await read(page, next);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toHaveText(next);
    await expect(pendingCounter(page)).toHaveText('4');
    await expect
      .poll(async () => (await backendState()).erros.map((e) => [e.etiquetaLida, e.descricao]).sort(), {
        timeout: 20_000,
      })
      .toEqual(
        deNovo
          ? [
              [foreign, NOT_IN_LOAD],
              [next, NOT_IN_LOAD],
            ].sort()
          : [[next, NOT_IN_LOAD]],
      );
    await noLoaderOpen(page);
  },

  async RegistrarPedidoAssistencia(a) {
    const s = await conferenceSession('RegistrarPedidoAssistencia', a);
    const { page } = s;
    // The backend's seed came back, and with it every label pending: the first pending card is the first.
    s.used++;
    const { label } = pending816[0];
    const pendentes = await pendingCounter(page).innerText();
    const count = await rows(page).count();

    await a.backend.inject({ call: 'RegistrarPedidoAssistencia', ...a.fault.spec });
    await reportFirstPending(page, label.codBarra, label.item!.codItem!, a.fault.told);
    await expect(rows(page)).toHaveCount(count + 1);
    await expect(rows(page).first()).toHaveText(label.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', YELLOW);
    await expect(pendingCounter(page)).toHaveText(pendentes);
    expect(await labelCheckedOnBackend(label.id)).toBe(false);
    expect((await backendState()).assistencias).toEqual([]);
    await newestErrorCard(page, 816, label.codBarra, a.fault.told);

    await reportFirstPending(page, label.codBarra, label.item!.codItem!);
    await expect(rows(page)).toHaveCount(count + 2);
    await expect(pendingCounter(page)).toHaveText(String(Number(pendentes) - 1));
    expect((await backendState()).assistencias.map((r) => r.etiquetaId)).toEqual([label.id]);
    await newestErrorCard(page, 816, label.codBarra, 'Avaria informada para este item');
    s.healthy = true;
  },
};

/**
 * Needed because stringMatching takes a pattern. A plain text is escaped, as its brackets would
 * otherwise form a group, and anchored at both ends so that a longer text does not pass.
 */
function toPattern(told: Told): RegExp {
  return typeof told === 'string'
    ? new RegExp('^' + told.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')
    : told;
}

/**
 * Sends a damage report, without photo or reason, for the first pending card (which must be `codBarra`).
 * A report that fails keeps its screen and tells why (`told`); the back arrow then leads to the conference.
 */
async function reportFirstPending(page: Page, codBarra: string, codItem: number, told?: Told): Promise<void> {
  await page.getByText('Pendentes', { exact: true }).click();
  await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
  const card = page.getByTestId('pendente-card').first();
  // The card shows only the end of the code: 7890123 would appear as 0123.
  await expect(card.getByText(`FINAL ETIQ.: ${codBarra.slice(-4)}`, { exact: true })).toBeVisible();
  await card.getByText('Avaria', { exact: true }).click();
  await expect(page.getByText(`Item ${codItem}`, { exact: true })).toBeVisible();
  await page.getByText('Enviar', { exact: true }).click();
  if (told !== undefined) {
    await expect(exactOrPattern(page, told)).toBeVisible();
    await noLoaderOpen(page);
    // The report screen must still be open, so the clerk could send again. The first step back
    // leads to the pending list and the second to the conference.
    await expect(page.getByText(`Item ${codItem}`, { exact: true })).toBeVisible();
    await page.getByTestId('title-bar-back').last().click();
    await expect(page.getByText('Itens Pendentes', { exact: true })).toBeVisible();
    await page.getByTestId('title-bar-back').last().click();
  }
  await expect(page.getByText('Carga 816', { exact: true })).toBeVisible();
  await expect(page.getByText('Itens Pendentes', { exact: true })).toBeHidden();
  await expect(page.getByText('Motivo de Assistência', { exact: true })).toBeHidden();
  await noLoaderOpen(page);
}

// ---------------------------------------------------------------------------------------------------
// The matrix, and its result at the end of the run

const MATRIX = (Object.keys(SCENARIOS) as CallName[]).flatMap((call) =>
  faultsOf(call).map((fault) => ({ call, fault, title: `${call} × ${fault.name}` })),
);

// A failing case restarts the worker: the results of the run are kept in a file its runner process names.
const RESULTS = path.join(ARTIFACTS, 'fault-matrix.json');
/**
 * cases maps a test title to its last status; runner is the process id of the worker's parent.
 */
type Results = { runner: number; cases: Record<string, string> };

function loadResults(): Results {
  if (existsSync(RESULTS)) {
    try {
      const r = JSON.parse(readFileSync(RESULTS, 'utf8')) as Results;
      // Workers restarted within a run have the same parent, so their results add up. A file with
      // another parent's id belongs to a different run and is ignored.
      if (r.runner === process.ppid) return r;
    } catch {
      // a file of an interrupted run: start again
    }
  }
  return { runner: process.ppid, cases: {} };
}

/**
 * Reads the file, sets one entry and writes it all back, so nothing is lost if the worker is
 * restarted after this test. A title that runs again replaces its earlier status.
 */
function record(info: TestInfo): void {
  const r = loadResults();
  r.cases[info.title] = info.status ?? 'unknown';
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(RESULTS, JSON.stringify(r, null, 2));
}

test.describe('fault matrix', () => {
  for (const c of MATRIX) {
    test(c.title, async ({ page, backend, browser, baseURL, viewport }) => {
      // Room for opening a page and logging in, the 3 s of a hanging call and the second, good
      // round.
      test.setTimeout(45_000);
      await SCENARIOS[c.call]({ page, backend, browser, baseURL, viewport, fault: c.fault });
    });
  }

  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, info) => {
    record(info);
  });

  test.afterAll(async () => {
    // No fixture owns the shared context, so it has to be closed here.
    await closeSession();
    // Read back from the file because this worker may have run only some of the cases.
    const { cases } = loadResults();
    const ran = MATRIX.filter((c) => cases[c.title] !== undefined);
    const passed = ran.filter((c) => cases[c.title] === 'passed');
    // A skipped case counts as run but neither as passed nor failed; "unknown" counts as failed.
    const failed = ran.filter((c) => cases[c.title] !== 'passed' && cases[c.title] !== 'skipped');
    const parts = [`fault-matrix: ${MATRIX.length} cases`];
    // Shown only for a partial run, as in "fault-matrix: 36 cases, 12 run, 11 passed, 1 failed
    // (Logar × drop)".
    if (ran.length < MATRIX.length) parts.push(`${ran.length} run`);
    parts.push(`${passed.length} passed`);
    if (failed.length > 0) parts.push(`${failed.length} failed (${failed.map((c) => c.title).join('; ')})`);
    console.log(parts.join(', '));
  });
});

test.describe('faults around the matrix', () => {
  test('a refused check whose error registration hangs closes the loader at once and tells nothing more', async ({
    page,
    backend,
  }) => {
    const { label } = pending816[0];
    await openLoad(page, 816);
    // Two faults wait side by side, each for its own call: the check is refused, and the error
    // report that follows from it gets no answer.
    await backend.inject({ call: 'RegistarConferenica', status: 500, body: '{"Mensagem":"Falha no CD"}' });
    await backend.inject({ call: 'RegistrarErroConf', hang: true });
    await read(page, label.codBarra);
    await expect(rows(page).first()).toHaveText(label.codBarra);
    await expect(rows(page).first()).toHaveCSS('background-color', RED);
    // The registration of the failure is sent and forgotten: the loader goes well before its 3 s time-out.
    await expect(page.getByText('Aguarde....', { exact: true })).toBeHidden({ timeout: 2000 });
    await noLoaderOpen(page);
    // The report did go out, and only once; without this the quiet screen could simply mean that
    // nothing was sent.
    expect(await backend.requests('RegistrarErroConf')).toHaveLength(1);
    await expect(pendingCounter(page)).toHaveText('16');
    // The hung registration's 3 s time-out comes and goes without a word.
    await expectUnchangedFor(3500, () => page.getByText(TIMED_OUT, { exact: true }).count(), 0);

    // Both faults are spent, so the same label is now accepted and the counter drops from 16 to
    // 15.
    await read(page, label.codBarra);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await expect(pendingCounter(page)).toHaveText('15');
  });

  test('leaving the conference screen while its load hangs, then opening it again, shows the load', async ({
    page,
    backend,
    login,
  }) => {
    await login(page);
    await backend.inject({ call: 'GetCargaById', hang: true });
    await page.getByText('815', { exact: true }).first().click();
    // Makes sure the load is being fetched before the screen is left; otherwise the hanging call
    // might not have started.
    await expect(page.getByTestId('conferencia-carregando')).toBeVisible();
    await page.getByTestId('title-bar-back').click();
    await expect(page.getByText('Cargas Liberadas', { exact: true })).toBeVisible();
    // The late time-out of the screen that was left (3 s after it asked) shows nowhere.
    await expectUnchangedFor(3500, () => page.getByText(TIMED_OUT, { exact: true }).count(), 0);

    // The hanging call used up the fault, so this second request gets a normal answer.
    await page.getByText('815', { exact: true }).first().click();
    await expect(page.getByText('Carga 815', { exact: true })).toBeVisible();
    await expect(pendingCounter(page)).toHaveText('4');
  });

  test('a slow answer within the time-out keeps the loader up, then counts the check', async ({
    page,
    backend,
  }) => {
    const { label } = pending816[0];
    await openLoad(page, 816);
    // Only a delay is given, and 2 s is under the 3 s limit, so the check must succeed, just
    // later.
    await backend.inject({ call: 'RegistarConferenica', delayMs: 2000 });
    await read(page, label.codBarra);
    await expect(page.getByText('Aguarde....', { exact: true })).toBeVisible();
    // The longer wait covers the 2 s delay; the row must not appear as an error once the answer
    // arrives.
    await expect(rows(page).first()).toHaveText(label.codBarra, { timeout: 5000 });
    await expect(rows(page).first()).toHaveCSS('background-color', WHITE);
    await noLoaderOpen(page);
    await expect(pendingCounter(page)).toHaveText('15');
  });
});
