// Whether the development backend could listen on a port, asked before anything is built for it.
import { createServer } from 'node:net';

/** The addresses a listen on `host` takes: "localhost" is both loopback addresses, as Fastify does. */
function addressesOf(host) {
  return host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
}

function tryListen(host, port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (e) => resolve(e.code ?? 'ERROR'));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(null)));
  });
}

/**
 * Null when `port` is free on `host`; otherwise one line saying why not and how to choose another port.
 * @param {string} host @param {number} port
 */
export async function portProblem(host, port) {
  const other = port < 65535 ? port + 1 : port - 1;
  const choose = `choose another with DEV_BACKEND_PORT (for instance DEV_BACKEND_PORT=${other} npm start)`;
  for (const address of addressesOf(host)) {
    const code = await tryListen(address, port);
    // A machine without IPv6 has no ::1 to take; Fastify then listens on 127.0.0.1 alone.
    if (code === null || (address === '::1' && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')))
      continue;
    if (code === 'EADDRINUSE')
      return `Port ${port} on ${host} is taken (another program, or another npm start): ${choose}.`;
    if (code === 'EACCES') return `Port ${port} on ${host} needs privileges this user lacks: ${choose}.`;
    return `Cannot listen on ${host}:${port} (${code}): ${choose}, or another host with DEV_BACKEND_HOST.`;
  }
  return null;
}
