/*
 * Runs corsHeaders over a table of origins: http pages on a loopback host get their own origin
 * echoed back with Vary, the other rows get no headers.
 */
import { corsHeaders } from './cors';

describe('the pages the development backend answers across origins', () => {
  it.each<[string | undefined, boolean]>([
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8081', true],
    ['http://127.0.0.2:9000', true],
    ['http://[::1]:8080', true],
    ['http://LOCALHOST:8080', false],
    ['http://localhost.example.com', false],
    ['http://127.0.0.1.nip.io', false],
    ['http://128.0.0.1:8080', false],
    ['https://localhost:8080', false],
    ['http://localhost:8080/', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (origin, allowed) => {
    const headers = corsHeaders(origin);
    // The upper-case host and the trailing slash are refused because the parsed URL's origin
    // differs from the given string.
    if (allowed) expect(headers).toEqual({ 'access-control-allow-origin': origin, vary: 'Origin' });
    else expect(headers).toEqual({});
  });
});
