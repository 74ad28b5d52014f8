import { observarRede, type JanelaDeRede } from '@/services/rede/rede.web';

/** A page whose network the test switches, firing the window's events as a browser does. */
function pagina(onLine: boolean): JanelaDeRede & { mudar(onLine: boolean): void; ouvintes(): number } {
  const eventos = new EventTarget();
  const navigator = { onLine };
  let ouvintes = 0;
  return {
    navigator,
    addEventListener: (tipo, ouvinte) => {
      ouvintes++;
      eventos.addEventListener(tipo, ouvinte);
    },
    removeEventListener: (tipo, ouvinte) => {
      ouvintes--;
      eventos.removeEventListener(tipo, ouvinte);
    },
    mudar(agora) {
      navigator.onLine = agora;
      eventos.dispatchEvent(new Event(agora ? 'online' : 'offline'));
    },
    ouvintes: () => ouvintes,
  };
}

describe('network state on the web', () => {
  it('follows navigator.onLine and its events, telling each change once', () => {
    const p = pagina(false);
    const { estado, parar } = observarRede(p);
    const ouvidos: boolean[] = [];
    estado.onChange((online) => ouvidos.push(online));
    const versoes: number[] = [];
    estado.subscribe(() => versoes.push(estado.versao));
    expect(estado.online()).toBe(false);

    p.mudar(true);
    p.mudar(true);
    p.mudar(false);
    expect(ouvidos).toEqual([true, false]);
    expect(versoes).toEqual([1, 2]);
    expect(estado.online()).toBe(false);

    parar();
    expect(p.ouvintes()).toBe(0);
    p.mudar(true);
    expect(estado.online()).toBe(false);
  });

  it('a page that says nothing, or no page, counts as online', () => {
    expect(observarRede({ ...pagina(true), navigator: {} }).estado.online()).toBe(true);
    expect(observarRede(null).estado.online()).toBe(true);
  });
});
