import { registerServiceWorker, SERVICE_WORKER_URL } from '@/kit/serviceWorker';

function fakeHost(opts: { protocol?: string; readyState?: string; withWorkers?: boolean } = {}) {
  const register = jest.fn((_url: string, _options: RegistrationOptions) => Promise.resolve({}));
  const onLoad: (() => void)[] = [];
  const host = {
    location: { protocol: opts.protocol ?? 'https:' },
    navigator: opts.withWorkers === false ? {} : { serviceWorker: { register } },
    document: { readyState: opts.readyState ?? 'complete' },
    addEventListener: (_type: 'load', listener: () => void) => void onLoad.push(listener),
  };
  return { host, register, load: () => onLoad.forEach((l) => l()) };
}

describe('registerServiceWorker', () => {
  it('registers the worker for the whole app, always checking the network for a new one', () => {
    const { host, register } = fakeHost();
    registerServiceWorker(host);
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
  });

  it('waits for the page to finish loading', () => {
    const { host, register, load } = fakeHost({ readyState: 'loading', protocol: 'http:' });
    registerServiceWorker(host);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a page opened from a file', { protocol: 'file:' }],
    ['a browser without service workers', { withWorkers: false }],
  ])('does nothing for %s', (_case, opts) => {
    const { host, register } = fakeHost(opts);
    registerServiceWorker(host);
    expect(register).not.toHaveBeenCalled();
  });

  it('does nothing on native or in development', () => {
    expect(() => registerServiceWorker()).not.toThrow();
  });
});
