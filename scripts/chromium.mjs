// What the browser runs need from this machine: Debian's Chromium and free local ports.
import { execSync } from 'node:child_process';
import net from 'node:net';

// Debian's Chromium (or CHROMIUM_PATH); never a downloaded browser.
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian package "chromium" or set CHROMIUM_PATH');
}

/** @returns {Promise<number>} a port on 127.0.0.1 nobody listens on at the moment */
/** Those of the ports `first` to `last` that something already listens on (on any address of this machine). */
export async function busyPorts(first, last) {
  const busy = [];
  for (let port = first; port <= last; port++) {
    const free = await new Promise((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      // every address, as the services the tests start listen
      server.listen(port, () => server.close(() => resolve(true)));
    });
    if (!free) busy.push(port);
  }
  return busy;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}
