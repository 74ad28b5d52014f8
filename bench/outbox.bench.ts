// The outbox of readings that wait for the network, in plain Node against the development backend:
// - storing one waiting reading (through AsyncStorage's web code over an in-memory local storage that
//   already holds 10 000 of them) against one plain request to the backend;
// - sending waiting readings once the backend answers (the app's client, one call at a time, each
//   removed from the device) against as many plain sequential requests of the same call,
// - the same two through the app's wiring: a check read with no network (the label check keeps it, counts
//   its label and adds a grey entry), and the whole outbox sent once the network is back, each answer
//   settling its history entry;
// all measured in the same run. A plain request is a bare fetch of a hand-made form, its body read as
// bytes: no charset, JSON or store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Constantes } from '@/config/Constantes';
import { CargaController } from '@/controllers/CargaController';
import { UsuarioController } from '@/controllers/UsuarioController';
import { type Usuario } from '@/models/Usuario';
import { type Armazenamento } from '@/Repositorys/armazenamento';
import { CaixaSaida, type NovaConferencia } from '@/Repositorys/caixa_saida';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { EnvioCaixaSaida } from '@/Repositorys/envio_caixa_saida';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { LeiturasEmEspera } from '@/Repositorys/leituras_em_espera';
import { ArmazenamentoEmMemoria } from '@/Repositorys/testing/armazenamentoEmMemoria';
import { ArmazenamentoDoAparelho } from '@/services/armazenamentoDoAparelho';

import { DEMO_LOGIN, DEMO_PASSWORD, generateLargeLoad, type SeedLoad } from '../dev-backend/seed';
import { startDevBackend, type DevBackend } from '../dev-backend/server';

const quick = process.env.BENCH_QUICK === '1';
const STORED_BEFORE = quick ? 1_000 : 10_000;
const STORES = quick ? 100 : 1_000;
const TRIPS = quick ? 50 : 300;
const SENT = quick ? 50 : 1_000;
const ROUNDS = 5;
// The backend keeps the last 2 000 requests in its log and walks it on each: it is full before measuring.
const WARM_UP = quick ? 100 : 2_000;
// The app's own sending is warmed up too, as the plain requests are, before either is measured.
const APP_WARM_UP = quick ? 50 : 400;

/** A browser's local storage, in memory: what AsyncStorage's web code writes to. */
class LocalStorageEmMemoria {
  private readonly dados = new Map<string, string>();
  get length(): number {
    return this.dados.size;
  }
  key(i: number): string | null {
    let n = 0;
    for (const k of this.dados.keys()) if (n++ === i) return k;
    return null;
  }
  getItem(k: string): string | null {
    return this.dados.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.dados.set(k, String(v));
  }
  removeItem(k: string): void {
    this.dados.delete(k);
  }
  clear(): void {
    this.dados.clear();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function checkItem(u: Usuario, load: SeedLoad, n: number): NovaConferencia {
  const entregas = load.entregas;
  const per = entregas[0].etiquetas.length;
  const entrega = entregas[Math.floor(n / per)];
  const etiqueta = entrega.etiquetas[n % per];
  return {
    tipo: 'RegistrarConferencia',
    usuarioId: u.id,
    lojistaId: u.lojistaId,
    cargaId: load.id,
    cargaErpId: load.carga_Erp_Id,
    sequencia: entrega.sequencia,
    etiquetaId: etiqueta.id,
    texto: etiqueta.codBarra,
    lidaEm: Date.now(),
  };
}

function formOf(u: Usuario, item: NovaConferencia): string {
  return new URLSearchParams([
    ['pi_etq_id', String(item.etiquetaId)],
    ['pi_carga_lojista_id', String(item.cargaId)],
    ['pi_entrega', String(item.sequencia)],
    ['pi_lojista_id', String(u.lojistaId)],
  ]).toString();
}

async function plainCheck(backend: DevBackend, u: Usuario, body: string): Promise<void> {
  const res = await fetch(backend.apiBase + '/LojistaApi/RegistarConferenica', {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      Authorization: 'Bearer ' + u.token,
    },
    body,
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error('plain check answered ' + res.status);
}

/** Per-store times (ms) of `count` readings added to an outbox over `storage`, already holding `before`. */
async function storeTimes(storage: Armazenamento, u: Usuario, load: SeedLoad, before: number, count: number) {
  const caixa = new CaixaSaida(storage);
  for (let i = 0; i < before; i++) await caixa.adicionar(checkItem(u, load, i % 1000));
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const item = checkItem(u, load, i % 1000);
    const t0 = nowMs();
    await caixa.adicionar(item);
    times.push(nowMs() - t0);
  }
  return times;
}

async function main(): Promise<void> {
  const backend = await startDevBackend({ port: 0, testMode: true });
  try {
    Constantes.configure({ baseUrl: backend.apiBase, timeoutMs: 30_000 });
    const u = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
    const labels = Math.max(SENT, TRIPS, 1000);
    const size = { deliveries: Math.ceil(labels / 50), labelsPerDelivery: 50 };
    const forPlain = backend.control.addLoad(101, generateLargeLoad({ id: 9101, ...size }));
    const forOutbox = backend.control.addLoad(101, generateLargeLoad({ id: 9103, ...size }));
    const forTrips = backend.control.addLoad(101, generateLargeLoad({ id: 9104, ...size }));
    const warm = backend.control.addLoad(
      101,
      generateLargeLoad({ id: 9105, deliveries: Math.ceil(WARM_UP / 50), labelsPerDelivery: 50 }),
    );
    const warmApp = backend.control.addLoad(
      101,
      generateLargeLoad({ id: 9108, deliveries: Math.ceil(APP_WARM_UP / 50), labelsPerDelivery: 50 }),
    );
    for (let i = 0; i < WARM_UP; i++) await plainCheck(backend, u, formOf(u, checkItem(u, warm, i)));

    // One waiting reading stored, against one plain request.
    (globalThis as { window?: unknown }).window = { localStorage: new LocalStorageEmMemoria() };
    const device = median(
      await storeTimes(new ArmazenamentoDoAparelho(AsyncStorage), u, forTrips, STORED_BEFORE, STORES),
    );
    const memory = median(await storeTimes(new ArmazenamentoEmMemoria(), u, forTrips, STORED_BEFORE, STORES));
    const trips: number[] = [];
    for (let i = 0; i < TRIPS; i++) {
      const body = formOf(u, checkItem(u, forTrips, i));
      const t0 = nowMs();
      await plainCheck(backend, u, body);
      trips.push(nowMs() - t0);
    }
    const trip = median(trips);
    console.log(
      `outbox-store-ms: ${device.toFixed(4)} (median of ${STORES}, ${STORED_BEFORE} already waiting; in-memory port ${memory.toFixed(4)})`,
    );
    console.log(`outbox-plain-request-ms: ${trip.toFixed(3)} (median of ${TRIPS})`);
    console.log(`outbox-store-ratio: ${(device / trip).toFixed(4)}`);

    // Sending the outbox once the backend answers, against as many plain sequential requests: in rounds
    // that take turns, so that both see the backend's request log and the JIT in the same state.
    (globalThis as { window?: unknown }).window = { localStorage: new LocalStorageEmMemoria() };
    const caixa = new CaixaSaida(new ArmazenamentoDoAparelho(AsyncStorage));
    const online = { online: () => true, onChange: () => () => undefined };
    const envio = new EnvioCaixaSaida({ caixa, rede: online });
    for (let i = 0; i < APP_WARM_UP; i++) await caixa.adicionar(checkItem(u, warmApp, i));
    if ((await envio.enviar(u)).fim !== 'vazia' || caixa.total !== 0)
      throw new Error('the warm-up did not go out');
    const porRodada = SENT / ROUNDS;
    let sent = 0;
    let plain = 0;
    let settled = 0;
    const perRound: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const bodies = Array.from({ length: porRodada }, (_, i) =>
        formOf(u, checkItem(u, forPlain, r * porRodada + i)),
      );
      const p0 = nowMs();
      for (const body of bodies) await plainCheck(backend, u, body);
      const plainRound = nowMs() - p0;
      plain += plainRound;
      for (let i = 0; i < porRodada; i++) await caixa.adicionar(checkItem(u, forOutbox, r * porRodada + i));
      const s0 = nowMs();
      const result = await envio.enviar(u);
      sent += nowMs() - s0;
      perRound.push((nowMs() - s0) / plainRound);
      if (result.fim !== 'vazia' || caixa.total !== 0) {
        throw new Error('the outbox did not go out whole: ' + JSON.stringify(result));
      }
      settled += result.liquidadas;
    }
    console.log(
      `outbox-send-ms: ${sent.toFixed(1)} (${settled} waiting readings, one call at a time, in ${ROUNDS} rounds)`,
    );
    console.log(`outbox-plain-sequential-ms: ${plain.toFixed(1)} (${SENT} requests, in the same rounds)`);
    console.log(`outbox-send-ratio: ${(sent / plain).toFixed(2)}`);
    // How much of that is the machine: the same ratio round by round.
    console.log(
      `outbox-send-ratio-by-round: median ${median(perRound).toFixed(2)} (${perRound.map((x) => x.toFixed(2)).join(', ')})`,
    );

    await wired(backend, u, size);
  } finally {
    Constantes.reset();
    await backend.close();
  }
}

/** The label check with no network, then the sending, through the app's wiring of the outbox. */
async function wired(
  backend: DevBackend,
  u: Usuario,
  size: { deliveries: number; labelsPerDelivery: number },
) {
  const load = backend.control.addLoad(101, generateLargeLoad({ id: 9106, ...size }));
  const forPlain = backend.control.addLoad(101, generateLargeLoad({ id: 9107, ...size }));
  (globalThis as { window?: unknown }).window = { localStorage: new LocalStorageEmMemoria() };
  const rede = { estado: false, online: () => rede.estado, onChange: () => () => undefined };
  const historico = new HistoricoRepository();
  const loja = new CargaRepository(new CargaController(), historico);
  const caixa = new CaixaSaida(new ArmazenamentoDoAparelho(AsyncStorage));
  const espera = new LeiturasEmEspera({ caixa, rede, historico });
  await espera.pronta;
  loja.usarEspera(espera);
  await loja.GetCargas(u);
  loja.SelecionarCarga(loja.cargas.findIndex((c) => c.id === load.id));
  const carga = await loja.GetDadosCargas(u);
  const labels = (carga.entregas ?? []).flatMap((e) => e.etiquetas ?? []);
  const codes = labels
    .filter((l) => l.confLojista === false)
    .map((l) => l.codBarra ?? '')
    .slice(0, SENT);
  const times: number[] = [];
  for (const code of codes) {
    const t0 = nowMs();
    await loja.RegistrarConferencia(code, u);
    times.push(nowMs() - t0);
  }
  if (caixa.total !== codes.length) throw new Error('not every reading waits: ' + caixa.total);
  const bodies = Array.from({ length: codes.length }, (_, i) => formOf(u, checkItem(u, forPlain, i)));
  const p0 = nowMs();
  for (const body of bodies) await plainCheck(backend, u, body);
  const plain = nowMs() - p0;
  rede.estado = true;
  const s0 = nowMs();
  const result = await espera.enviar(u);
  const sent = nowMs() - s0;
  const white = historico.GetHistorico(load.id).filter((h) => h.desfecho.tipo === 'conferida').length;
  if (result.fim !== 'vazia' || white !== codes.length) {
    throw new Error('the outbox did not settle whole: ' + JSON.stringify(result) + ', ' + white);
  }
  const store = median(times);
  console.log(
    `outbox-wired-store-ms: ${store.toFixed(4)} (median of ${codes.length} label checks with no network, a ${labels.length}-label load)`,
  );
  console.log(
    `outbox-wired-send-ms: ${sent.toFixed(1)} (${codes.length} waiting checks sent, each entry settled)`,
  );
  console.log(`outbox-wired-plain-sequential-ms: ${plain.toFixed(1)} (${codes.length} plain requests)`);
  console.log(`outbox-wired-send-ratio: ${(sent / plain).toFixed(2)}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
