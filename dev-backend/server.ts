import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { Api, isCallName, type CallName } from './api';
import { Sessions } from './auth';
import { corsHeaders, PREFLIGHT_HEADERS } from './cors';
import {
  FaultQueue,
  FaultSpecError,
  contentTypeOf,
  encodeAnswer,
  faultFromJson,
  onlyDelays,
  onlyHeaders,
  type FaultSpec,
} from './faults';
import { parseFormBody, parseFormText } from './form';
import { toJsonText } from './json';
import { DEMO_LOJISTA_ID, generateLargeLoad, seedData, type SeedLoad, type SeedState } from './seed';

export type { CallName } from './api';
export type { FaultSpec } from './faults';

export interface LoggedRequest {
  /**
   * Null when the path names no known call; such requests are logged too, before they get their
   * 404.
   */
  call: CallName | null;
  method: string;
  path: string;
  /** Raw, after "?"; "" when there is none. */
  query: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Buffer;
  bodyText: string;
  /**
   * Milliseconds since the epoch, taken when the handler starts, which is after the whole body has
   * been read.
   */
  at: number;
}

export interface TestControl {
  /** Back to the seed: loads, registrations, faults and the request log (logins stay valid). */
  reset(): void;
  inject(f: FaultSpec): void;
  requests(call?: CallName): LoggedRequest[];
  clearRequests(): void;
  /** Adds a load for the retailer at the end of the list; returns the stored record. */
  addLoad(lojistaId: number, load: SeedLoad): SeedLoad;
  /** The load is no longer released: gone from the list and from every call; answers whether it was there. */
  removeLoad(id: number): boolean;
  /** The live state: changing it changes what the backend answers. */
  state(): SeedState;
  /** A correction at the backend: the label is pending again and its load's counters go back up. */
  undoCheck(etiquetaId: number): void;
  /** The backend ends the session of this token: every call with it is refused (401); answers whether it was open. */
  endSession(token: string): boolean;
}

export interface DevBackend {
  /**
   * Base address without a trailing slash, holding the port really bound and a host a client can
   * connect to.
   */
  url: string;
  apiBase: string;
  port: number;
  /**
   * Ends the waits of delayed, trickled and hanging answers before shutting the server down.
   */
  close(): Promise<void>;
  control: TestControl;
}

export interface DevBackendOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Enables the HTTP control interface under /__test/. */
  testMode?: boolean;
  /** Folder of the web build, served at "/" when it exists. */
  webRoot?: string | null;
  /** No access log on the console (the default). */
  quiet?: boolean;
  /** Longest a hanging answer waits for the client to leave; 2 minutes by default. */
  hangMaxMs?: number;
}

/**
 * Both prefixes are stripped in turn to find the call: "/v1/api/LojistaApi/GetCargas" leaves
 * "GetCargas".
 */
const API_PREFIX = '/v1/api/';
const CALL_PREFIX = 'LojistaApi/';
const BODY_LIMIT = 64 * 1024 * 1024;
const REQUEST_LOG_LIMIT = 2000;
// Photos are large: the log forgets the oldest requests beyond this many body bytes.
const REQUEST_LOG_BYTES = 256 * 1024 * 1024;

/**
 * Body for a drop fault that brings none of its own. Only its first half is sent, so the client
 * sees a success message that breaks off.
 */
const DROPPED_BODY = toJsonText({
  Sucesso: true,
  Mensagem: 'Resposta interrompida pelo servidor de desenvolvimento antes do fim',
});

function lowerHeaders(raw: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    // Node gives some repeated headers as an array; they are joined with ", " so that each name
    // has one string.
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function splitUrl(url: string): { path: string; query: string } {
  // Only the first "?" splits: "/a?b=1?c" gives path "/a" and query "b=1?c". Nothing is
  // percent-decoded here.
  const q = url.indexOf('?');
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

function displayHost(host: string): string {
  // The wildcard addresses are for listening, not for connecting, so the URL shows loopback
  // instead. An IPv6 host needs brackets before a port: "::1" becomes "[::1]".
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

interface Answer {
  status: number;
  contentType: string | null;
  body: Buffer;
}

function jsonAnswer(status: number, value: unknown): Answer {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(toJsonText(value), 'utf8'),
  };
}

/**
 * Sends a complete answer on the raw response. Handlers call it after hijacking the reply, so the
 * headers Fastify would otherwise add have to be set here.
 */
function writeAnswer(res: ServerResponse, a: Answer): void {
  const headers: Record<string, string | number> = {
    'content-length': a.body.length,
    'cache-control': 'no-store',
  };
  // A null type leaves the header out altogether, which lets a fault answer without a
  // content-type.
  if (a.contentType !== null) headers['content-type'] = a.contentType;
  res.writeHead(a.status, headers);
  res.end(a.body);
}

// Trickled answers go out in pieces this far apart, well below any time-out under test.
const TRICKLE_STEP_MS = 100;

/** Query parameters and form fields of a request (the form's win), for faults that match on them. */
function requestFields(query: string, body: Buffer): Map<string, string> {
  const fields = new Map<string, string>();
  // Each source is read in its own try, so a malformed query does not keep the form fields from
  // being collected. Later entries overwrite earlier ones, which is why the query goes first and
  // the form second.
  const add = (read: () => [string, string][]) => {
    try {
      for (const [k, v] of read()) fields.set(k, v);
    } catch {
      // a malformed query or body matches no field; the call itself answers for it
    }
  };
  add(() => parseFormText(query));
  add(() => parseFormBody(body));
  return fields;
}

/** The call a request URL names, or null. */
function callOfUrl(url: string): CallName | null {
  const { path: rawPath } = splitUrl(url);
  const rest = rawPath.startsWith(API_PREFIX) ? rawPath.slice(API_PREFIX.length) : '';
  const name = rest.startsWith(CALL_PREFIX) ? rest.slice(CALL_PREFIX.length) : '';
  return isCallName(name) ? name : null;
}

// What the sockets' buffers take of a body before the reader has read it (a few MiB on loopback).
const SLOW_READ_SLACK = 6 * 1024 * 1024;

/**
 * The request body read at a pace that makes the client's upload last `overMs`: the socket is paused
 * whenever the reading runs ahead, so the client waits on it. The last part, which the sockets' buffers
 * hold by the time the client has sent everything, is read at once at the end. Without a
 * content-length the reading starts late.
 */
function slowlyRead(source: Readable, declared: number, overMs: number): Readable {
  const out = new PassThrough() as PassThrough & { receivedEncodedLength: number };
  // Fastify compares this count with the content-length header when a preParsing hook replaces the
  // stream, so it must grow by each chunk's length or the request is refused.
  out.receivedEncodedLength = 0;
  const started = Date.now();
  // A missing header arrives here as NaN, and every comparison with NaN is false. The negated test
  // therefore catches it, where "declared <= 0" would not.
  if (!(declared > 0)) {
    // Must come before the data listener is attached: on a stream that was explicitly paused,
    // adding the listener does not start the flow.
    source.pause();
    setTimeout(() => source.resume(), overMs);
  }
  source.on('data', (chunk: Buffer) => {
    out.receivedEncodedLength += chunk.length;
    out.write(chunk);
    if (!(declared > 0)) return;
    // For an 8 MiB body over 2000 ms, 2 MiB are paced: after 1 MiB has been read, the next read is
    // held until 1000 ms from the start. At 6 MiB or less this is 1, so the first chunk already
    // waits the full time.
    const paced = Math.max(1, declared - SLOW_READ_SLACK);
    const wait = started + Math.min(1, out.receivedEncodedLength / paced) * overMs - Date.now();
    // Zero or less means the reading is on or behind schedule, so it continues without a pause.
    if (wait > 0) {
      source.pause();
      setTimeout(() => source.resume(), wait);
    }
  });
  source.on('end', () => out.end());
  source.on('error', (e) => out.destroy(e));
  return out;
}

/** An answer with a fault's extra header and pacing: the body in pieces over `trickleMs`. */
async function writeFaultAnswer(
  res: ServerResponse,
  a: Answer,
  fault: FaultSpec,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  const headers: Record<string, string | number> = {
    'content-length': a.body.length,
    'cache-control': 'no-store',
  };
  if (a.contentType !== null) headers['content-type'] = a.contentType;
  if (fault.location !== undefined) headers['location'] = fault.location;
  res.writeHead(a.status, headers);
  // A trickleMs of 1000 gives 10 steps. Anything below 150 rounds to one step, and the body is
  // then sent whole.
  const steps = Math.max(1, Math.round((fault.trickleMs ?? 0) / TRICKLE_STEP_MS));
  if (steps === 1 || a.body.length === 0) {
    res.end(a.body);
    return;
  }
  res.flushHeaders();
  // Rounding up keeps the piece at 1 byte or more, so the loop advances, and never makes more
  // pieces than steps. With 1005 bytes and 10 steps a piece is 101 bytes and the last one 96.
  const piece = Math.ceil(a.body.length / steps);
  for (let at = 0; at < a.body.length; at += piece) {
    // The first piece goes out at once, so 10 pieces have 9 gaps and last about 900 ms.
    if (at > 0) await sleep(TRICKLE_STEP_MS);
    // The client may have left, or the server closed, during the sleep.
    if (res.destroyed) return;
    res.write(a.body.subarray(at, at + piece));
  }
  res.end();
}

export async function startDevBackend(opts: DevBackendOptions = {}): Promise<DevBackend> {
  const host = opts.host ?? '127.0.0.1';
  const testMode = opts.testMode ?? false;
  const hangMaxMs = opts.hangMaxMs ?? 120_000;
  const webRoot =
    opts.webRoot && existsSync(opts.webRoot) && statSync(opts.webRoot).isDirectory()
      ? path.resolve(opts.webRoot)
      : null;

  let state = seedData();
  const sessions = new Sessions();
  const api = new Api(() => state, sessions);
  const faults = new FaultQueue();
  let log: LoggedRequest[] = [];
  const pending = new Set<() => void>();

  /** Resolves after `ms`, or at once when the server closes. */
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        pending.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      pending.add(done);
    });

  const control: TestControl = {
    reset() {
      state = seedData();
      faults.clear();
      log = [];
    },
    inject(f) {
      if (!isCallName(f.call)) throw new FaultSpecError(`unknown call ${String(f.call)}`);
      faults.add(f);
    },
    requests(call) {
      return call === undefined ? log.slice() : log.filter((r) => r.call === call);
    },
    clearRequests() {
      log = [];
    },
    addLoad(lojistaId, load) {
      const stored = structuredClone(load);
      stored.lojista_Id = lojistaId;
      state.cargas.push(stored);
      return stored;
    },
    removeLoad(id) {
      const i = state.cargas.findIndex((c) => c.id === id);
      if (i >= 0) state.cargas.splice(i, 1);
      return i >= 0;
    },
    state: () => state,
    undoCheck(etiquetaId) {
      for (const load of state.cargas) {
        for (const e of load.entregas) {
          const etiqueta = e.etiquetas.find((l) => l.id === etiquetaId);
          if (etiqueta === undefined) continue;
          if (!etiqueta.confLojista) throw new TypeError(`label ${etiquetaId} is not checked`);
          etiqueta.confLojista = false;
          load.total_Vol_Pend++;
          if (etiqueta.tipo === 0) load.total_Vol_Prod_Pend++;
          else load.total_Vol_Ferr_Pend++;
          return;
        }
      }
      throw new TypeError(`no label ${etiquetaId}`);
    },
    endSession: (token) => sessions.end(token),
  };

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });

  // Every body is kept as raw bytes: the request log shows exactly what arrived, and forms are decoded by hand.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );

  // A fault that reads the request body slowly has to act before the body is parsed.
  app.addHook('preParsing', async (req, _reply, payload) => {
    const call = callOfUrl(req.raw.url ?? '');
    const slowReadMs = call === null ? undefined : faults.peek(call)?.slowReadMs;
    if (!slowReadMs) return payload;
    return slowlyRead(payload, Number(req.headers['content-length']), slowReadMs);
  });

  if (!(opts.quiet ?? true)) {
    app.addHook('onRequest', async (req, reply) => {
      const started = Date.now();
      const { path: p } = splitUrl(req.raw.url ?? '/');
      reply.raw.on('close', () => {
        console.log(`${req.method} ${p} ${reply.raw.statusCode} ${Date.now() - started} ms`);
      });
    });
  }

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    let mensagem = 'Requisição inválida';
    if (status === 413) mensagem = 'Requisição grande demais';
    else if (status === 500) mensagem = 'Erro interno do servidor de desenvolvimento';
    if (status === 500) console.error(`dev-backend: ${req.method} ${splitUrl(req.raw.url ?? '').path}:`, err);
    void reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(toJsonText({ Mensagem: mensagem }));
  });

  /** Holds a connection without answering until the client leaves (or the hang limit), then closes it. */
  async function hangUntilClientLeaves(socket: IncomingMessage['socket']): Promise<void> {
    await new Promise<void>((resolve) => {
      const end = () => {
        socket.off('close', end);
        resolve();
      };
      socket.on('close', end);
      void sleep(hangMaxMs).then(end);
    });
    socket.destroy();
  }

  /** A call that runs late whether or not its client waits, or that arrives twice (the second answer is sent). */
  async function answerLateOrTwice(
    fault: FaultSpec,
    request: Parameters<Api['handle']>[0],
    logged: LoggedRequest,
    res: ServerResponse,
  ): Promise<void> {
    if (fault.runLateMs !== undefined) await sleep(fault.runLateMs);
    let real = await api.handle(request);
    if (fault.twice) {
      log.push({ ...logged, at: Date.now() });
      real = await api.handle(request);
    }
    if (!res.destroyed) writeAnswer(res, jsonAnswer(real.status, real.body));
  }

  async function handleApi(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const cors = corsHeaders(req.headers.origin);
    // A browser's preflight is answered here and not logged: the log holds the app's own calls.
    if (
      req.method === 'OPTIONS' &&
      cors['access-control-allow-origin'] &&
      req.headers['access-control-request-method']
    ) {
      reply.hijack();
      reply.raw.writeHead(204, { ...cors, ...PREFLIGHT_HEADERS, 'content-length': 0 });
      reply.raw.end();
      return;
    }
    const { path: rawPath, query } = splitUrl(req.raw.url ?? '');
    const rest = rawPath.startsWith(API_PREFIX) ? rawPath.slice(API_PREFIX.length) : '';
    const name = rest.startsWith(CALL_PREFIX) ? rest.slice(CALL_PREFIX.length) : '';
    const call = isCallName(name) ? name : null;
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const headers = lowerHeaders(req.raw.headers);
    log.push({
      call,
      method: req.method,
      path: rawPath,
      query,
      headers,
      body,
      bodyText: body.toString('utf8'),
      at: Date.now(),
    });
    let bytes = log.reduce((n, r) => n + r.body.length, 0);
    while (log.length > 1 && (log.length > REQUEST_LOG_LIMIT || bytes > REQUEST_LOG_BYTES))
      bytes -= log.shift()!.body.length;

    reply.hijack();
    const res = reply.raw;
    // Kept by every writeHead below, whatever the answer or the fault.
    for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
    if (call === null) {
      writeAnswer(res, jsonAnswer(404, { Mensagem: 'Recurso não encontrado' }));
      return;
    }
    const fault = faults.take(call, requestFields(query, body));
    if (fault?.runLateMs !== undefined || fault?.twice) {
      await answerLateOrTwice(fault, { call, method: req.method, query, headers, body }, log.at(-1)!, res);
      return;
    }
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (res.destroyed) return;

    if (fault?.afterRecord !== undefined) {
      const real = await api.handle({ call, method: req.method, query, headers, body });
      if (res.destroyed) return;
      if (fault.afterRecord === 'late') {
        // Written now: the answer tells the state as the call found it, not as it is once sent.
        const late = jsonAnswer(real.status, real.body);
        await sleep(fault.lateMs ?? 0);
        if (res.destroyed) return;
        writeAnswer(res, late);
        return;
      }
      if (fault.afterRecord === 'hang') {
        await hangUntilClientLeaves(req.raw.socket);
        return;
      }
      const bytes = Buffer.from(toJsonText(real.body), 'utf8');
      res.writeHead(real.status, {
        'content-length': bytes.length,
        'content-type': 'application/json; charset=utf-8',
      });
      res.flushHeaders();
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () =>
        setTimeout(() => req.raw.socket.destroy(), 20),
      );
      return;
    }

    if (fault?.hang) {
      const socket = req.raw.socket;
      await new Promise<void>((resolve) => {
        const end = () => {
          socket.off('close', end);
          resolve();
        };
        socket.on('close', end);
        void sleep(hangMaxMs).then(end);
      });
      socket.destroy();
      return;
    }

    let answer: Answer;
    if (fault === null || onlyDelays(fault) || onlyHeaders(fault)) {
      const real = await api.handle({ call, method: req.method, query, headers, body });
      const contentType =
        fault === null || onlyDelays(fault) ? 'application/json; charset=utf-8' : contentTypeOf(fault);
      answer = { status: real.status, contentType, body: encodeAnswer(toJsonText(real.body), contentType) };
    } else {
      const contentType = contentTypeOf(fault);
      const text =
        fault.body ??
        (fault.drop
          ? DROPPED_BODY
          : toJsonText({ Mensagem: `Falha simulada (status ${fault.status ?? 200})` }));
      const bytes =
        fault.bodyBytes !== undefined ? Buffer.from(fault.bodyBytes) : encodeAnswer(text, contentType);
      answer = { status: fault.status ?? 200, contentType, body: bytes };
    }
    if (res.destroyed) return;

    if (fault?.drop) {
      const declared = Math.max(answer.body.length, 2);
      const sent = answer.body.subarray(0, Math.floor(declared / 2));
      const headers: Record<string, string | number> = { 'content-length': declared };
      if (answer.contentType !== null) headers['content-type'] = answer.contentType;
      res.writeHead(answer.status, headers);
      res.flushHeaders();
      res.write(sent, () => setTimeout(() => req.raw.socket.destroy(), 20));
      return;
    }
    if (fault?.trickleMs || fault?.location !== undefined) {
      await writeFaultAnswer(res, answer, fault, sleep);
      return;
    }
    writeAnswer(res, answer);
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/v1/api/*',
    handler: handleApi,
  });
  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/v1/api',
    handler: handleApi,
  });

  if (testMode) {
    const readJson = (req: FastifyRequest): unknown => {
      const body = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
      return body === '' ? {} : JSON.parse(body);
    };
    const sendJson = (reply: FastifyReply, status: number, value: unknown) =>
      reply
        .code(status)
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(toJsonText(value));
    const guard = async (reply: FastifyReply, fn: () => unknown): Promise<unknown> => {
      try {
        return sendJson(reply, 200, fn() ?? { ok: true });
      } catch (e) {
        if (e instanceof FaultSpecError || e instanceof SyntaxError || e instanceof TypeError) {
          return sendJson(reply, 400, { error: e.message });
        }
        throw e;
      }
    };

    app.post('/__test/reset', (_req, reply) => guard(reply, () => control.reset()));
    app.post('/__test/faults', (req, reply) =>
      guard(reply, () => {
        const json = readJson(req);
        for (const f of Array.isArray(json) ? json : [json]) control.inject(faultFromJson(f));
      }),
    );
    app.get('/__test/requests', (req, reply) =>
      guard(reply, () => {
        const call = (req.query as Record<string, string | undefined>).call;
        if (call !== undefined && !isCallName(call)) throw new TypeError(`unknown call ${call}`);
        const requests = control.requests(call).map((r) => ({
          call: r.call,
          method: r.method,
          path: r.path,
          query: r.query,
          headers: r.headers,
          bodyBase64: r.body.toString('base64'),
          bodyText: r.bodyText,
          at: r.at,
        }));
        return { requests };
      }),
    );
    app.delete('/__test/requests', (_req, reply) => guard(reply, () => control.clearRequests()));
    app.get('/__test/state', (_req, reply) =>
      guard(reply, () => {
        const { users, ...rest } = state;
        return { users: users.map(({ senhaHash: _omit, ...u }) => u), ...rest };
      }),
    );
    const idOf = (req: FastifyRequest, key: string): number => {
      const v = (readJson(req) as Record<string, unknown>)[key];
      if (!Number.isSafeInteger(v)) throw new TypeError(`${key} must be an integer`);
      return v as number;
    };
    app.post('/__test/undo-check', (req, reply) =>
      guard(reply, () => control.undoCheck(idOf(req, 'etiquetaId'))),
    );
    app.post('/__test/end-session', (req, reply) =>
      guard(reply, () => {
        const token = (readJson(req) as Record<string, unknown>).token;
        if (typeof token !== 'string') throw new TypeError('token must be a string');
        return { ended: control.endSession(token) };
      }),
    );
    app.post('/__test/loads', (req, reply) =>
      guard(reply, () => {
        const json = readJson(req) as Record<string, unknown>;
        const lojistaId = json.lojistaId ?? DEMO_LOJISTA_ID;
        if (!Number.isSafeInteger(lojistaId)) throw new TypeError('lojistaId must be an integer');
        let load: SeedLoad;
        if (json.load !== undefined) {
          if (typeof json.load !== 'object' || json.load === null)
            throw new TypeError('load must be an object');
          load = json.load as SeedLoad;
        } else {
          const positive = (key: string, def: number): number => {
            const v = json[key] ?? def;
            if (!Number.isSafeInteger(v) || (v as number) < 0)
              throw new TypeError(`${key} must be a non-negative integer`);
            return v as number;
          };
          const id = Math.max(3000, ...state.cargas.map((c) => c.id)) + 1;
          load = generateLargeLoad({
            id,
            lojistaId: lojistaId as number,
            deliveries: positive('deliveries', 200),
            labelsPerDelivery: positive('labelsPerDelivery', 50),
            checkedEvery: positive('checkedEvery', 0),
          });
        }
        const stored = control.addLoad(lojistaId as number, load);
        return {
          id: stored.id,
          carga: stored.carga,
          carga_Erp_Id: stored.carga_Erp_Id,
          total_Vol: stored.total_Vol,
        };
      }),
    );
    app.delete('/__test/loads/:id', (req, reply) =>
      guard(reply, () => {
        const id = Number((req.params as Record<string, string>).id);
        if (!Number.isSafeInteger(id)) throw new TypeError('id must be an integer');
        return { removed: control.removeLoad(id) };
      }),
    );
  }

  if (webRoot !== null) {
    // Loaded only when there is something to serve: its dependencies include an ES module that Jest cannot require.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      cacheControl: false,
      setHeaders: (reply) => void reply.header('cache-control', 'no-cache'),
    });
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Servidor de desenvolvimento no ar. Sem build web: rode "npm run build:web" para servir o app aqui.\n',
        ),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const { path: p } = splitUrl(req.raw.url ?? '/');
    const last = p.slice(p.lastIndexOf('/') + 1);
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !p.startsWith('/__test') &&
      !p.startsWith('/v1/') &&
      (!last.includes('.') || (req.headers.accept ?? '').includes('text/html'));
    if (webRoot !== null && wantsPage && existsSync(path.join(webRoot, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado\n');
  });

  await app.listen({ host, port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (opts.port ?? 0);
  const url = `http://${displayHost(host)}:${port}`;

  return {
    url,
    apiBase: url + '/v1/api',
    port,
    control,
    async close() {
      for (const done of [...pending]) done();
      await app.close();
    },
  };
}
