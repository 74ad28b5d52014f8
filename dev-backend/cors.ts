// The development backend answers pages served from this computer under any loopback name: the web
// build calls "localhost", while a page may be opened at 127.0.0.1 (or from `npm run web` on its own port).

/** `localhost`, `127.x.x.x` and `::1` (with or without brackets). */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** The CORS headers of an answer to a page of `origin`; none for an origin off this computer. */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (origin === undefined) return {};
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return {};
  }
  if (url.protocol !== 'http:' || !isLoopbackHost(url.hostname) || url.origin !== origin) return {};
  return { 'access-control-allow-origin': origin, vary: 'Origin' };
}

/** What a preflight is told beside `corsHeaders`: the methods and headers the app's calls use. */
export const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};
