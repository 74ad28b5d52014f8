import { type FaseDaFalha } from './errors';
import { property, stringProperty } from './transporteComum';

/** What a transport failure says: the detail shown, and how far the request got. */
export interface FalhaDeTransporte {
  detalhe: string;
  fase: Exclude<FaseDaFalha, 'respondida'>;
}

type Linha = [RegExp, string, FalhaDeTransporte['fase']];

// Node (undici) and browsers: the socket error's code, or words of it in the message. Only a failure
// known to come before the connection was made counts as not sent.
const KNOWN_FAILURES: Linha[] = [
  [/ECONNREFUSED/, 'conexão recusada', 'nao-enviada'],
  [/ENOTFOUND|EAI_AGAIN|getaddrinfo/, 'servidor não encontrado', 'nao-enviada'],
  [
    /ECONNRESET|EPIPE|UND_ERR_SOCKET|other side closed|terminated|socket hang up/i,
    'conexão interrompida',
    'talvez-enviada',
  ],
  [/UND_ERR_CONNECT_TIMEOUT/, 'tempo de conexão esgotado', 'nao-enviada'],
  [/ETIMEDOUT/, 'tempo de conexão esgotado', 'talvez-enviada'],
  [/ENETUNREACH|EHOSTUNREACH|ENETDOWN/, 'rede inacessível', 'nao-enviada'],
  [/CERT|TLS|SSL|self[- ]signed|UNABLE_TO_VERIFY/i, 'falha na conexão segura', 'nao-enviada'],
];
// What browsers, React Native and Node say when they say nothing: the request may have left.
const GENERIC = /^(?:fetch failed|Failed to fetch|Network request failed|Load failed|NetworkError\b.*)$/;

/**
 * A platform fetch failure: a Portuguese phrase for the usual causes and the platform's own text (Node
 * puts the socket error in `cause`), scrubbed of secrets, and how far the request got.
 */
export function falhaDoFetch(e: unknown, secrets: readonly string[] = []): FalhaDeTransporte {
  // Duck-typed: under test runners the platform's errors come from another realm than `Error`.
  const cause = property(e, 'cause');
  const code = stringProperty(cause, 'code') || stringProperty(e, 'code');
  const texts = [
    stringProperty(cause, 'message'),
    stringProperty(e, 'message'),
    typeof e === 'string' ? e : '',
  ];
  const raw = texts.find((t) => t !== '' && !GENERIC.test(t)) ?? '';
  const known =
    KNOWN_FAILURES.find(([pattern]) => code !== '' && pattern.test(code)) ??
    KNOWN_FAILURES.find(([pattern]) => pattern.test(raw));
  if (known === undefined) {
    return { detalhe: scrubbed(raw || code || 'falha de rede', secrets), fase: 'talvez-enviada' };
  }
  const detalhe = raw === '' ? known[1] : known[1] + ': ' + raw;
  return { detalhe: scrubbed(detalhe, secrets), fase: known[2] };
}

/** The detail alone of `falhaDoFetch`. */
export function transportDetail(e: unknown, secrets: readonly string[] = []): string {
  return falhaDoFetch(e, secrets).detalhe;
}

// The message of the exception that ended an OkHttp call, as React Native's Android networking module
// hands it over: Android's socket and TLS texts, OkHttp's own, or "Error while executing request: " and
// the exception's class when it has none. Only the forms thrown while looking up or connecting count as
// before the connection: the same words inside a read or write error ("recvfrom failed: EHOSTUNREACH
// (No route to host)", "Read error: ssl=...") come after the request may have left.
const NATIVE_BEFORE_CONNECTING: [RegExp, string][] = [
  [
    /^Unable to resolve host|^Error while executing request: UnknownHostException$/,
    'servidor não encontrado',
  ],
  // OkHttp's ConnectException; lower case, a connection that timed out while it was being made.
  [/^failed to connect to .* after \d+ ?ms/i, 'rede inacessível'],
  [/^Failed to connect to /i, 'conexão recusada'],
  // NoRouteToHostException, thrown by the connect itself and left as it is by OkHttp.
  [/^(?:Host unreachable|Address not available)$/, 'rede inacessível'],
  [
    /^SSL handshake |^Handshake failed|^Chain validation failed|Trust anchor for certification path not found|^Hostname .* not verified|^CLEARTEXT communication .* not permitted/,
    'falha na conexão segura',
  ],
];
const NATIVE_AFTER_CONNECTING: [RegExp, string][] = [
  [/\btimeout\b|timed out/i, 'tempo de conexão esgotado'],
  [
    /^(?:recvfrom|sendto|read|write|poll) failed: |unexpected end of stream|Connection reset|Broken pipe|connection abort|Socket closed|stream was reset|^Canceled$|^(?:Read|Write) error: ssl=|ECONNRESET|EPIPE/,
    'conexão interrompida',
  ],
];

/**
 * A failure that React Native's native networking reported in its own words. Only a text that says
 * the connection was never made (no address, no route, refused, no secure channel) is not sent, and
 * never once an answer had begun.
 */
export function falhaNativa(
  text: string,
  answerBegun: boolean,
  secrets: readonly string[] = [],
): FalhaDeTransporte {
  const antes = answerBegun ? undefined : NATIVE_BEFORE_CONNECTING.find(([pattern]) => pattern.test(text));
  if (antes !== undefined) return { detalhe: scrubbed(antes[1] + ': ' + text, secrets), fase: 'nao-enviada' };
  const depois = NATIVE_AFTER_CONNECTING.find(([pattern]) => pattern.test(text));
  let detalhe: string;
  if (depois !== undefined) detalhe = depois[1] + ': ' + text;
  else detalhe = answerBegun ? 'conexão interrompida: ' + text : text;
  return { detalhe: scrubbed(detalhe, secrets), fase: 'talvez-enviada' };
}

export function scrubbed(detail: string, secrets: readonly string[]): string {
  for (const secret of secrets) {
    if (secret.length >= 3) detail = detail.split(secret).join('***');
  }
  return detail;
}
