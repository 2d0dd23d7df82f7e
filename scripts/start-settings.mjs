// Settings of `npm start`, read from the environment: the ports of the app (`ng serve`), of the development backend
// and of its object store, and what each part is started with, so that the app calls the backend started beside it.
import { createServer } from 'node:net';

export const HOST = '127.0.0.1';
export const DEFAULT_PORTS = Object.freeze({ APP_PORT: 4200, DEV_BACKEND_PORT: 3030, DEV_S3_PORT: 4568 });

/** A port nothing listens on now, on the loopback address. */
export function findFreePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

function readPort(env, name) {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return DEFAULT_PORTS[name];
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535 (0 takes a free port), got "${env[name]}"`);
  }
  return Number(raw);
}

/**
 * The ports (0 takes a free one), the app's and the backend's URL, the environment the backend starts with and the
 * arguments of `ng serve`: the build setting `backendUrl` names the backend's port, so the app never calls a backend
 * that another run left on the default port.
 */
export async function startSettings(env = process.env, freePort = findFreePort) {
  const ports = {};
  for (const name of Object.keys(DEFAULT_PORTS)) ports[name] = readPort(env, name);
  const names = Object.keys(ports);
  const fixed = names.filter((name) => ports[name] !== 0);
  for (const [i, name] of fixed.entries()) {
    const same = fixed.slice(i + 1).find((other) => ports[other] === ports[name]);
    if (same) throw new Error(`${name} and ${same} must differ, both are ${ports[name]}`);
  }
  const taken = new Set(Object.values(ports));
  for (const name of names) {
    if (ports[name] !== 0) continue;
    let port;
    do port = await freePort();
    while (taken.has(port));
    taken.add(port);
    ports[name] = port;
  }
  const backendUrl = `http://${HOST}:${ports.DEV_BACKEND_PORT}`;
  return {
    appPort: ports.APP_PORT,
    backendPort: ports.DEV_BACKEND_PORT,
    s3Port: ports.DEV_S3_PORT,
    appUrl: `http://${HOST}:${ports.APP_PORT}`,
    backendUrl,
    backendEnv: { DEV_BACKEND_PORT: String(ports.DEV_BACKEND_PORT), DEV_S3_PORT: String(ports.DEV_S3_PORT) },
    ngServeArgs: [
      'serve',
      '--host',
      HOST,
      '--port',
      String(ports.APP_PORT),
      '--define',
      `TWK_BUILD_SETTINGS=${JSON.stringify({ backendUrl })}`,
    ],
  };
}
