// A model-based test of the reading log: tabs of one clerk (each with its own stores, log and sender
// over one device storage, one lock and one channel between tabs), a colleague's device and the
// development backend's own handlers, in one process under a fake clock. Random mixes of readings,
// faults, deaths of tabs, dead zones, "Sair" and re-reads; once the network is steady, every reading
// must have settled, each sent its check at most once beyond what faults made it send again, no false
// error was registered, every tab shows what the backend has, and no call was repeated beyond its bound.
import * as fc from 'fast-check';

import { Constantes } from '@/config/Constantes';
import { CargaController } from '@/controllers/CargaController';
import { TimeoutError, TransportError } from '@/controllers/errors';
import * as http from '@/controllers/http';
import { UsuarioController } from '@/controllers/UsuarioController';
import { type Carga } from '@/models/Carga';
import { MSG_NAO_PERTENCE } from '@/models/Desfecho';
import { Usuario } from '@/models/Usuario';
import { type Armazenamento } from '@/Repositorys/armazenamento';
import { CaixaSaida, PREFIXO } from '@/Repositorys/caixa_saida';
import { CargaRepository } from '@/Repositorys/carga_repository';
import { type PortaDaRede, type Trava } from '@/Repositorys/envio_caixa_saida';
import { HistoricoRepository } from '@/Repositorys/historico_repository';
import { LeiturasEmEspera, type AvisoDeLeitura, type CanalEntreAbas } from '@/Repositorys/leituras_em_espera';
import { PREFIXO_LINHAS } from '@/Repositorys/linhas_guardadas';
import { ArmazenamentoEmMemoria } from '@/Repositorys/testing/armazenamentoEmMemoria';
import { travaQueRetem } from '@/Repositorys/trava';

import { Api, type ApiRequest as PedidoDoBackend } from '../../dev-backend/api';
import { Sessions } from '../../dev-backend/auth';
import { toJsonText } from '../../dev-backend/json';
import { DEMO_LOGIN, DEMO_PASSWORD, seedData, type SeedState } from '../../dev-backend/seed';

// CI runs 100 mixes of up to 30 commands (about a second); MODELO_RUNS and MODELO_PASSOS ask for more.
const RUNS = Number(process.env.MODELO_RUNS ?? 100);
const MAX_COMMANDS = Number(process.env.MODELO_PASSOS ?? 30);
const TIMEOUT_MS = 3_000;
const LOAD_ID = 1001;
/** Labels of load 815 that are pending in the seed, by delivery sequence. */
const ETIQUETAS = [
  { id: 100102, sequencia: 1 },
  { id: 100103, sequencia: 1 },
  { id: 100104, sequencia: 2 },
  { id: 100105, sequencia: 2 },
];
/** Most calls of one kind the whole device may make in one second of the fake clock. */
const LIMITE_POR_SEGUNDO = 10;

type Falha = 'gravarESumir' | 'travar' | 'erro500' | 'atrasada' | 'reenvio';

/** A request and an answer as the transport sees them. */
interface Pedido {
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}
interface Resposta {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

function traco(c: { toString(): string }): void {
  // MODELO_VER=1 prints each command as it runs, to follow a counterexample.
  if (process.env.MODELO_VER === '1') process.stderr.write(' > ' + c.toString() + '\n');
}

const nunca = <T>(): Promise<T> => new Promise<T>(() => undefined);
const esperar = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** A lock shared by the tabs of one device, let go when its holder's tab dies (as Web Locks are). */
class Travas {
  private readonly donos = new Map<string, number>();
  private readonly filas = new Map<string, { aba: number; f: () => Promise<void>; fim: () => void }[]>();

  daAba(aba: number): Trava {
    return {
      tentar: async (nome, f) => {
        await Promise.resolve();
        if (this.donos.has(nome)) return false;
        this.segurar(nome, aba, f, () => undefined);
        return true;
      },
      pegar: (nome, f) =>
        new Promise<void>((fim) => {
          const fila = this.filas.get(nome) ?? [];
          this.filas.set(nome, fila);
          fila.push({ aba, f, fim });
          this.proxima(nome);
        }),
    };
  }

  private segurar(nome: string, aba: number, f: () => Promise<void>, fim: () => void): void {
    this.donos.set(nome, aba);
    void Promise.resolve()
      .then(f)
      .catch(() => undefined)
      .then(() => {
        fim();
        if (this.donos.get(nome) === aba) {
          this.donos.delete(nome);
          this.proxima(nome);
        }
      });
  }

  private proxima(nome: string): void {
    if (this.donos.has(nome)) return;
    const vez = this.filas.get(nome)?.shift();
    if (vez !== undefined) this.segurar(nome, vez.aba, vez.f, vez.fim);
  }

  matar(aba: number): void {
    for (const [nome, fila] of this.filas)
      this.filas.set(
        nome,
        fila.filter((v) => v.aba !== aba),
      );
    for (const [nome, dono] of [...this.donos]) {
      if (dono !== aba) continue;
      this.donos.delete(nome);
      this.proxima(nome);
    }
  }
}

interface Aba {
  n: number;
  viva: boolean;
  u: Usuario;
  loja: CargaRepository;
  historico: HistoricoRepository;
  espera: LeiturasEmEspera;
  carga: Carga | null;
  lendo: boolean;
  /** The next check this tab sends kills it mid-call (recorded at the backend first, or not). */
  morrerNaProxima: { registra: boolean } | null;
  canal: Set<(a: AvisoDeLeitura) => void>;
  redeOuvintes: Set<(online: boolean) => void>;
  /** Calls of this tab under way (and the label each checks), to be ended at "Sair". */
  chamadas: Map<(e: unknown) => void, number | null>;
}

/** The device, its tabs and the backend of one run. */
class Mundo {
  readonly estado: SeedState = seedData();
  readonly sessoes = new Sessions();
  readonly api = new Api(() => this.estado, this.sessoes);
  readonly aparelho = new ArmazenamentoEmMemoria();
  readonly travas = new Travas();
  readonly abas: Aba[] = [];
  online = true;
  proximaFalha: { falha: Falha; chamada: 'RegistarConferenica' | 'GetCargaById' } | null = null;
  /** Calls that reached the backend: kind, label (for checks), time and whether it recorded. */
  readonly chamadas: { tipo: string; etiquetaId: number | null; em: number; chave: string }[] = [];
  /** Checks of each label this device may send again for a fault, a death or a "Sair". */
  readonly reenviosPermitidos = new Map<number, number>();
  readonly leiturasPorEtiqueta = new Map<number, number>();
  /** When the backend recorded a check of each label, and whether this device's call did it. */
  readonly registradas = new Map<number, { em: number; nossa: boolean }>();
  /** When each error registration of the log was first written to the device, by the text read. */
  readonly registrosCriados: { texto: string; em: number }[] = [];
  inundacao = false;
  readonly pendentes: Promise<unknown>[] = [];

  constructor(readonly base: Usuario) {}

  permitirReenvio(etiquetaId: number | null): void {
    if (etiquetaId === null) return;
    this.reenviosPermitidos.set(etiquetaId, (this.reenviosPermitidos.get(etiquetaId) ?? 0) + 1);
  }

  /** The transport of every tab: the backend's handlers, with the fault asked for. */
  readonly troca = async (url: string, init: Pedido): Promise<Resposta> => {
    const u = new URL(url);
    const tipo = u.pathname.split('/').pop() ?? '';
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(init.headers)) headers[k.toLowerCase()] = v;
    const token = (headers['authorization'] ?? '').replace(/^Bearer /, '');
    const aba = this.abas.find((a) => a.u.token === token);
    if (aba !== undefined && !aba.viva) return nunca();
    if (!this.online) {
      throw Object.assign(new TransportError('rede inacessível: sem rede'), { fase: 'nao-enviada' });
    }
    const corpo = new URLSearchParams(init.body ?? '');
    const etiquetaId = tipo === 'RegistarConferenica' ? Number(corpo.get('pi_etq_id')) : null;
    const agora = Date.now();
    const chave = tipo + ' ' + u.search + ' ' + (init.body ?? '');
    this.chamadas.push({ tipo, etiquetaId, em: agora, chave });
    if (process.env.MODELO_VER === '1')
      process.stderr.write(`   ${agora % 100000} aba ${aba?.n} ${tipo} ${etiquetaId}\n`);
    if (this.chamadas.filter((c) => c.tipo === tipo && c.em > agora - 1000).length > 200) {
      // A loop with no bound: stopped here so that the run can end and say so.
      this.inundacao = true;
      return nunca();
    }
    const pedido: PedidoDoBackend = {
      call: tipo as PedidoDoBackend['call'],
      method: init.method,
      query: u.search.replace(/^\?/, ''),
      headers,
      body: Buffer.from(init.body ?? '', 'utf8'),
    };
    const tratar = async () => {
      const r = await this.api.handle(pedido);
      if (tipo === 'RegistarConferenica' && r.status === 200 && etiquetaId !== null) {
        this.registradas.set(etiquetaId, { em: Date.now(), nossa: true });
      }
      return r;
    };
    const responder = (r: { status: number; body: Record<string, unknown> }): Resposta => ({
      status: r.status,
      contentType: 'application/json; charset=utf-8',
      bytes: new Uint8Array(Buffer.from(toJsonText(r.body), 'utf8')),
    });
    if (aba !== undefined && aba.morrerNaProxima !== null && tipo === 'RegistarConferenica') {
      const { registra } = aba.morrerNaProxima;
      aba.morrerNaProxima = null;
      if (registra) await tratar();
      this.permitirReenvio(etiquetaId);
      this.matar(aba);
      return nunca();
    }
    const falha = this.proximaFalha?.chamada === tipo ? this.proximaFalha.falha : null;
    if (falha !== null) {
      this.proximaFalha = null;
      this.permitirReenvio(etiquetaId);
    }
    let fimDaChamada: (e: unknown) => void = () => undefined;
    const interrompida = new Promise<never>((_r, rejeitar) => {
      fimDaChamada = rejeitar;
    });
    interrompida.catch(() => undefined);
    aba?.chamadas.set(fimDaChamada, etiquetaId);
    const chamada = (async () => {
      switch (falha) {
        case 'gravarESumir':
          await tratar();
          throw new TransportError('conexão interrompida: other side closed');
        case 'travar':
          await new Promise((r) => setTimeout(r, TIMEOUT_MS));
          throw new TimeoutError(TIMEOUT_MS);
        case 'erro500':
          return responder({ status: 500, body: { Mensagem: 'Erro interno' } });
        case 'atrasada':
          setTimeout(() => void tratar(), TIMEOUT_MS + 1_000);
          await new Promise((r) => setTimeout(r, TIMEOUT_MS));
          throw new TimeoutError(TIMEOUT_MS);
        case 'reenvio':
          // The first copy is recorded; the answer the app reads is the second copy's.
          await tratar();
          return responder(await tratar());
        case null:
          return responder(await tratar());
      }
    })();
    try {
      return await Promise.race([chamada, interrompida]);
    } finally {
      aba?.chamadas.delete(fimDaChamada);
    }
  };

  /** A storage of the device as one tab sees it: a dead tab's writes never end; the others hear each write. */
  armazenamentoDa(aba: () => Aba): Armazenamento {
    const ouvir = (chave: string, valor: string | null) => {
      for (const outra of this.abas) {
        if (outra === aba() || !outra.viva) continue;
        setTimeout(() => {
          if (!outra.viva) return;
          outra.espera.caixa.deFora(chave, valor);
          if (valor !== null && outra.espera.deFora(chave))
            outra.espera.enviar(outra.u).catch(() => undefined);
        }, 0);
      }
    };
    return {
      chaves: (p) => (aba().viva ? this.aparelho.chaves(p) : nunca()),
      ler: (c) => (aba().viva ? this.aparelho.ler(c) : nunca()),
      gravar: async (chave, valor) => {
        if (!aba().viva) return nunca();
        const novo = !this.aparelho.dados.has(chave);
        await this.aparelho.gravar(chave, valor);
        const v = JSON.parse(valor) as unknown[];
        if (novo && v[1] === 'E' && v[10] !== MSG_NAO_PERTENCE) {
          this.registrosCriados.push({ texto: String(v[9]), em: Date.now() });
        }
        ouvir(chave, valor);
      },
      apagar: async (chaves) => {
        if (!aba().viva) return nunca();
        await this.aparelho.apagar(chaves);
        for (const c of chaves) ouvir(c, null);
      },
    };
  }

  async abrirAba(): Promise<Aba> {
    const n = this.abas.length;
    const u = Object.assign(new Usuario(), this.base, { token: this.sessoes.open(this.base.id!) });
    const historico = new HistoricoRepository();
    const controller = new CargaController();
    const loja = new CargaRepository(controller, historico);
    const canal = new Set<(a: AvisoDeLeitura) => void>();
    const redeOuvintes = new Set<(online: boolean) => void>();
    const aba: Aba = {
      n,
      viva: true,
      u,
      loja,
      historico,
      espera: null as unknown as LeiturasEmEspera,
      carga: null,
      lendo: false,
      morrerNaProxima: null,
      canal,
      redeOuvintes,
      chamadas: new Map(),
    };
    const rede: PortaDaRede = {
      online: () => this.online,
      onChange: (o) => {
        redeOuvintes.add(o);
        return () => redeOuvintes.delete(o);
      },
    };
    const canalDaAba: CanalEntreAbas = {
      avisar: (a) => {
        for (const outra of this.abas) {
          if (outra === aba || !outra.viva) continue;
          setTimeout(() => {
            if (outra.viva) for (const o of outra.canal) o(a);
          }, 0);
        }
      },
      ouvir: (o) => {
        canal.add(o);
        return () => canal.delete(o);
      },
    };
    aba.espera = new LeiturasEmEspera({
      caixa: new CaixaSaida(this.armazenamentoDa(() => aba)),
      rede,
      controller,
      historico,
      // Kept a while after each pass, as the web app keeps its lock.
      trava: travaQueRetem(this.travas.daAba(n), 2_000, 10_000),
      canal: canalDaAba,
      ativa: (usuario) => aba.viva && usuario.token === aba.u.token,
      reintentar: true,
    });
    loja.usarEspera(aba.espera);
    aba.espera.aoVoltarARede(() => (aba.viva ? aba.u : null));
    this.abas.push(aba);
    await this.entrar(aba);
    return aba;
  }

  /** A login in the tab: the load opens, and what waits goes. */
  async entrar(aba: Aba): Promise<void> {
    const abrir = (async () => {
      await aba.espera.pronta;
      await aba.loja.GetCargas(aba.u);
      aba.carga = await aba.loja.GetDadosCargas(aba.u, LOAD_ID);
      aba.espera.enviar(aba.u).catch(() => undefined);
    })();
    // Opened with no network or a fault, the tab shows no load; the clerk opens it again later.
    abrir.catch(() => undefined);
    await esperar(10);
  }

  matar(aba: Aba): void {
    aba.viva = false;
    this.travas.matar(aba.n);
  }

  /** "Sair" in the tab, then the same clerk logs in again. */
  async sairEEntrar(aba: Aba): Promise<void> {
    for (const [fim, etiquetaId] of [...aba.chamadas]) {
      this.permitirReenvio(etiquetaId);
      fim(new TransportError('conexão interrompida'));
    }
    aba.loja.Esvaziar();
    aba.historico.Esvaziar();
    aba.carga = null;
    aba.u = Object.assign(new Usuario(), this.base, { token: this.sessoes.open(this.base.id!) });
    await esperar(10);
    await this.entrar(aba);
  }

  rede(online: boolean): void {
    this.online = online;
    for (const aba of this.abas) if (aba.viva) for (const o of aba.redeOuvintes) o(online);
  }

  vivas(): Aba[] {
    return this.abas.filter((a) => a.viva);
  }
}

interface Modelo {
  abas: number;
}

type Comando = fc.AsyncCommand<Modelo, Mundo>;

class Ler implements Comando {
  constructor(
    readonly aba: number,
    readonly etiqueta: number,
  ) {}
  check(m: Modelo) {
    return this.aba < m.abas;
  }
  async run(_m: Modelo, w: Mundo) {
    traco(this);
    const aba = w.abas[this.aba];
    const carga = aba.carga;
    if (!aba.viva || aba.lendo || carga === null) return;
    const alvo = ETIQUETAS[this.etiqueta];
    const etiqueta = carga.entregas!.flatMap((e) => e.etiquetas!).find((e) => e.id === alvo.id)!;
    aba.lendo = true;
    w.leiturasPorEtiqueta.set(alvo.id, (w.leiturasPorEtiqueta.get(alvo.id) ?? 0) + 1);
    const leitura = aba.loja.RegistrarConferencia(etiqueta.codBarra!, aba.u).finally(() => {
      aba.lendo = false;
    });
    leitura.catch(() => undefined);
    w.pendentes.push(leitura);
    await esperar(20);
  }
  toString() {
    return `ler(${this.aba}, ${ETIQUETAS[this.etiqueta].id})`;
  }
}

class MatarNaChamada implements Comando {
  constructor(
    readonly aba: number,
    readonly registra: boolean,
  ) {}
  check(m: Modelo) {
    return this.aba < m.abas;
  }
  async run(_m: Modelo, w: Mundo) {
    traco(this);
    const aba = w.abas[this.aba];
    if (aba.viva) aba.morrerNaProxima = { registra: this.registra };
    await esperar(1);
  }
  toString() {
    return `matarNaProximaChamada(${this.aba}, ${this.registra ? 'gravada' : 'perdida'})`;
  }
}

class Recarregar implements Comando {
  constructor(readonly aba: number) {}
  check(m: Modelo) {
    return this.aba < m.abas && m.abas < 6;
  }
  async run(m: Modelo, w: Mundo) {
    traco(this);
    const aba = w.abas[this.aba];
    if (!aba.viva || !w.online) return;
    w.matar(aba);
    m.abas++;
    await w.abrirAba();
  }
  toString() {
    return `recarregar(${this.aba})`;
  }
}

class AbrirAba implements Comando {
  check(m: Modelo) {
    return m.abas < 6;
  }
  async run(m: Modelo, w: Mundo) {
    traco(this);
    if (!w.online || w.vivas().length >= 3) return;
    m.abas++;
    await w.abrirAba();
  }
  toString() {
    return 'abrirAba';
  }
}

class Rede implements Comando {
  constructor(readonly online: boolean) {}
  check() {
    return true;
  }
  async run(_m: Modelo, w: Mundo) {
    traco(this);
    w.rede(this.online);
    await esperar(5);
  }
  toString() {
    return this.online ? 'online' : 'offline';
  }
}

class SairEEntrar implements Comando {
  constructor(readonly aba: number) {}
  check(m: Modelo) {
    return this.aba < m.abas;
  }
  async run(_m: Modelo, w: Mundo) {
    traco(this);
    const aba = w.abas[this.aba];
    if (!aba.viva || !w.online) return;
    await w.sairEEntrar(aba);
  }
  toString() {
    return `sairEEntrar(${this.aba})`;
  }
}

class ProximaFalha implements Comando {
  constructor(
    readonly falha: Falha,
    readonly chamada: 'RegistarConferenica' | 'GetCargaById',
  ) {}
  check() {
    return true;
  }
  async run(_m: Modelo, w: Mundo) {
    traco(this);
    w.proximaFalha = { falha: this.falha, chamada: this.chamada };
    await esperar(1);
  }
  toString() {
    return `falha(${this.falha}, ${this.chamada})`;
  }
}

class Releitura implements Comando {
  constructor(readonly aba: number) {}
  check(m: Modelo) {
    return this.aba < m.abas;
  }
  async run(_m: Modelo, w: Mundo) {
    traco(this);
    const aba = w.abas[this.aba];
    if (!aba.viva || aba.carga === null) return;
    aba.loja.AtualizarCarga(aba.u).catch(() => undefined);
    await esperar(10);
  }
  toString() {
    return `releitura(${this.aba})`;
  }
}

class OutroAparelho implements Comando {
  constructor(readonly etiqueta: number) {}
  check() {
    return true;
  }
  async run(_m: Modelo, w: Mundo) {
    traco(this);
    const alvo = ETIQUETAS[this.etiqueta];
    const token = w.sessoes.open(w.base.id!);
    const r = await w.api.handle({
      call: 'RegistarConferenica',
      method: 'POST',
      query: '',
      headers: {
        authorization: 'Bearer ' + token,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: Buffer.from(
        `pi_etq_id=${alvo.id}&pi_carga_lojista_id=${LOAD_ID}&pi_entrega=${alvo.sequencia}&pi_lojista_id=${w.base.lojistaId}`,
      ),
    });
    if (r.status === 200) w.registradas.set(alvo.id, { em: Date.now(), nossa: false });
    await esperar(1);
  }
  toString() {
    return `outroAparelho(${ETIQUETAS[this.etiqueta].id})`;
  }
}

class Avancar implements Comando {
  constructor(readonly ms: number) {}
  check() {
    return true;
  }
  async run(_m: Modelo, _w: Mundo) {
    traco(this);
    await esperar(this.ms);
  }
  toString() {
    return `avancar(${this.ms})`;
  }
}

const ler = fc.tuple(fc.nat(5), fc.nat(ETIQUETAS.length - 1)).map(([a, e]) => new Ler(a, e));
const comandos = [
  ler,
  ler,
  ler,
  fc.tuple(fc.nat(5), fc.boolean()).map(([a, r]) => new MatarNaChamada(a, r)),
  fc.nat(5).map((a) => new Recarregar(a)),
  fc.constant(new AbrirAba()),
  fc.boolean().map((o) => new Rede(o)),
  fc.nat(5).map((a) => new SairEEntrar(a)),
  fc
    .tuple(
      fc.constantFrom<Falha>('gravarESumir', 'travar', 'erro500', 'atrasada', 'reenvio'),
      fc.constantFrom(
        'RegistarConferenica' as const,
        'RegistarConferenica' as const,
        'GetCargaById' as const,
      ),
    )
    .map(([f, c]) => new ProximaFalha(f, c)),
  fc.nat(5).map((a) => new Releitura(a)),
  fc.nat(ETIQUETAS.length - 1).map((e) => new OutroAparelho(e)),
  fc.constantFrom(100, 500, 1_500, 4_000).map((ms) => new Avancar(ms)),
];

/** The network steady, no faults: time goes on until every tab is quiet. */
async function estabilizar(w: Mundo): Promise<void> {
  w.proximaFalha = null;
  w.rede(true);
  if (w.vivas().length === 0) await w.abrirAba();
  for (const aba of w.vivas()) if (aba.carga === null) await w.entrar(aba);
  for (let i = 0; i < 60; i++) {
    // The clerk opens the app again after its last tab died.
    if (w.vivas().length === 0) await w.abrirAba();
    await esperar(5_000);
    if (w.inundacao) return;
    const itens = (await w.aparelho.chaves(PREFIXO)).length;
    if (itens === 0 && w.vivas().every((a) => !a.lendo)) break;
  }
  // The clerk's "Atualizar carga" in every tab: what other devices checked shows too.
  for (const aba of w.vivas()) aba.loja.AtualizarCarga(aba.u).catch(() => undefined);
  await esperar(5_000);
}

function verificar(w: Mundo): void {
  expect(w.inundacao).toBe(false);
  // Every reading settled: nothing left in the log, nothing grey on any screen. (The rows of readings
  // settled in a tab that died before it opened the load wait for the next opening.)
  expect([...w.aparelho.dados.keys()].filter((k) => !k.startsWith(PREFIXO_LINHAS))).toEqual([]);
  for (const aba of w.vivas()) {
    expect(aba.lendo).toBe(false);
    const cinzas = aba.historico
      .GetHistorico(LOAD_ID)
      .filter((h) => h.desfecho.tipo === 'aguardandoEnvio' || h.desfecho.tipo === 'aguardandoConfirmacao');
    expect(cinzas).toEqual([]);
  }
  // Each reading sent its check at most once, beyond what a fault, a death or "Sair" sent again.
  for (const { id } of ETIQUETAS) {
    const enviadas = w.chamadas.filter((c) => c.etiquetaId === id).length;
    expect(enviadas).toBeLessThanOrEqual(
      (w.leiturasPorEtiqueta.get(id) ?? 0) + (w.reenviosPermitidos.get(id) ?? 0),
    );
  }
  // No false error registration: never one for a refusal the backend made because the label was
  // checked, nor one made after the backend recorded the label.
  const erros = w.estado.erros.filter((e) => e.descricao !== MSG_NAO_PERTENCE);
  for (const erro of erros) expect(erro.descricao).not.toMatch(/já conferida/);
  const codigos = new Map(
    w.estado.cargas
      .find((c) => c.id === LOAD_ID)!
      .entregas.flatMap((e) => e.etiquetas)
      .map((e) => [e.codBarra, e.id]),
  );
  for (const criado of w.registrosCriados) {
    const registrada = w.registradas.get(codigos.get(criado.texto) ?? -1);
    if (registrada !== undefined)
      expect({ ...criado, registradaEm: registrada.em }).toEqual({
        ...criado,
        registradaEm: expect.any(Number),
      });
    if (registrada !== undefined) expect(registrada.em).toBeGreaterThanOrEqual(criado.em);
  }
  // Every tab shows what the backend has: each label's flag and the pending counters.
  const noBackend = w.estado.cargas.find((c) => c.id === LOAD_ID)!;
  const flags = noBackend.entregas.flatMap((e) => e.etiquetas.map((l) => [l.id, l.confLojista]));
  for (const aba of w.vivas()) {
    if (aba.carga === null) continue;
    const carga = aba.loja.cargas.find((c) => c.id === LOAD_ID)!;
    expect(carga.entregas!.flatMap((e) => e.etiquetas!.map((l) => [l.id, l.confLojista]))).toEqual(flags);
    expect([carga.totalVolPend, carga.totalVolProdPend, carga.totalVolFerrPend]).toEqual([
      noBackend.total_Vol_Pend,
      noBackend.total_Vol_Prod_Pend,
      noBackend.total_Vol_Ferr_Pend,
    ]);
  }
  // No call of one kind repeated beyond its bound, in any second.
  const porSegundo = new Map<string, number>();
  for (const c of w.chamadas) {
    const k = c.chave + '@' + Math.floor(c.em / 1000);
    porSegundo.set(k, (porSegundo.get(k) ?? 0) + 1);
  }
  expect(Math.max(0, ...porSegundo.values())).toBeLessThanOrEqual(LIMITE_POR_SEGUNDO);
  // The transport's guard is one for every tab here (one per tab in a browser): it may have made a few
  // calls of tabs opened at once wait, never a stream of them.
  const guarda = (http as { limiteDeChamadas?: { disparos: Map<string, number> } }).limiteDeChamadas;
  const disparos = [...(guarda?.disparos ?? new Map<string, number>()).values()];
  expect(disparos.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(20);
}

let base: Usuario;

beforeAll(async () => {
  const sessoes = new Sessions();
  const estado = seedData();
  const api = new Api(() => estado, sessoes);
  Constantes.configure({ baseUrl: 'http://localhost:8080/v1/api', timeoutMs: TIMEOUT_MS });
  http.usarTrocaDeTeste(async (_url, init) => {
    const r = await api.handle({
      call: 'Logar',
      method: 'POST',
      query: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.from(init.body ?? ''),
    });
    return {
      status: r.status,
      contentType: 'application/json',
      bytes: new Uint8Array(Buffer.from(JSON.stringify(r.body))),
    };
  });
  base = await new UsuarioController().Logar(DEMO_LOGIN, DEMO_PASSWORD);
});

afterAll(() => {
  http.usarTrocaDeTeste(null);
  Constantes.reset();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('the reading log survives dead tabs, dropped answers, dead zones and "Sair"', async () => {
  jest.useFakeTimers();
  // The transport's guard tells the log when tabs opened at once make it hold a call back.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await fc.assert(
    fc.asyncProperty(fc.commands(comandos, { maxCommands: MAX_COMMANDS }), async (cmds) => {
      jest.clearAllTimers();
      (http as { limiteDeChamadas?: { esquecer(): void } }).limiteDeChamadas?.esquecer();
      const w = new Mundo(base);
      http.usarTrocaDeTeste((url, init) => w.troca(url, init));
      await w.abrirAba();
      await fc.asyncModelRun(() => ({ model: { abas: 1 }, real: w }), cmds);
      await estabilizar(w);
      try {
        verificar(w);
      } finally {
        for (const aba of w.abas) w.matar(aba);
        jest.clearAllTimers();
      }
    }),
    {
      numRuns: RUNS,
      endOnFailure: true,
      // MODELO_SEMENTE and MODELO_CAMINHO replay a failure that fast-check reported.
      ...(process.env.MODELO_SEMENTE !== undefined ? { seed: Number(process.env.MODELO_SEMENTE) } : {}),
      ...(process.env.MODELO_CAMINHO !== undefined ? { path: process.env.MODELO_CAMINHO } : {}),
    },
  );
}, 120_000);
