import { Platform } from 'react-native';

export const SERVICE_WORKER_URL = '/sw.js';

interface ServiceWorkerHost {
  location: { protocol: string };
  navigator: { serviceWorker?: { register(url: string, options: RegistrationOptions): Promise<unknown> } };
  document: { readyState: string };
  addEventListener(type: 'load', listener: () => void, options: { once: boolean }): void;
}

function webHost(): ServiceWorkerHost | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window as unknown as ServiceWorkerHost;
}

/**
 * Registers the web build's service worker, which lets the installed app start with no network. Does
 * nothing on native, in development (the dev server's files change under it), where the browser has no
 * service workers, or off http(s). A failed registration only means the app needs the network to start.
 */
export function registerServiceWorker(host: ServiceWorkerHost | null = __DEV__ ? null : webHost()): void {
  const container = host?.navigator.serviceWorker;
  if (!host || !container || !/^https?:$/.test(host.location.protocol)) return;
  const register = () => {
    container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
  };
  // After the page's own loads, so the worker's precache does not compete with the first start.
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}
