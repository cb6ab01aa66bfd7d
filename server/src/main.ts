import { parseArgs } from 'node:util';

import { DEFAULT_DEMO_PASSWORD, DEMO_OPERATORS, startServer } from './app.ts';
import { recordServerAddress } from './server-address.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '3000' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: '.data/demo.sqlite' },
    uploads: { type: 'string', default: '.data/uploads' },
    'web-dir': { type: 'string' },
    'demo-password': { type: 'string' },
    'public-url': { type: 'string' },
    'firebase-port': { type: 'string' },
  },
});

/**
 * `80a` becomes NaN and `80.5` a fraction, and both fail the integer test. 0 passes, and the
 * banner prints `server.url` rather than this number.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, got ${values.port}`);
  process.exit(2);
}

// The realtime database's own port: the one after --port unless given (0 picks a free one).
const firebasePort =
  values['firebase-port'] === undefined ? undefined : Number(values['firebase-port']);
if (
  firebasePort !== undefined &&
  (!Number.isInteger(firebasePort) || firebasePort < 0 || firebasePort > 65535)
) {
  console.error(`--firebase-port must be a port number, got ${values['firebase-port']}`);
  process.exit(2);
}

const publicUrl = values['public-url'];
// An unparsable address falls back to '', which fails the pattern. `localhost:3000` is refused
// too, because it parses with the protocol `localhost:`.
if (publicUrl !== undefined && !/^https?:$/.test(URL.parse(publicUrl)?.protocol ?? '')) {
  console.error(`--public-url must be an http or https address, got ${publicUrl}`);
  process.exit(2);
}

/** Only loopback addresses keep the demo on this machine. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

async function main(): Promise<void> {
  const password = values['demo-password'] ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const server = await startServer({
    port,
    firebasePort,
    host: values.host,
    db: values.db,
    uploads: values.uploads,
    webDir: values['web-dir'],
    demoPassword: password,
    publicUrl,
  });

  const lines = [
    `Demo back end listening on ${server.url}`,
    `  REST API:      ${server.url}/api`,
    `  chat server:   ${server.url} (socket.io)`,
    `  realtime db:   ${server.url}/.ws and ws://127.0.0.1:${server.firebasePort} (Demo Cloud)`,
    `  visitor page:  ${server.url}/demo/visitor`,
    values['web-dir'] ? `  web app:       ${server.url}/` : '',
    isLoopback(values.host)
      ? ''
      : `  WARNING: listening on ${values.host}, not only this machine; anyone on that network can reach the demo.`,
    '',
    // A password of one's own is never printed; only the well-known default is.
    password === DEFAULT_DEMO_PASSWORD
      ? `Demo operators (password ${password}, set when the database was first created):`
      : 'Demo operators (the password you set, when the database was first created):',
    ...DEMO_OPERATORS.map((o) => `  ${o.email.padEnd(20)} ${o.note}`),
  ].filter((l, i, all) => l !== '' || all[i - 1] !== '');
  console.log(lines.join('\n'));
  // The demo tools of this checkout (npm run demo:simulate) find the server by it; a
  // server without a database folder (in memory, as the load run's own) leaves none.
  const forgetAddress =
    values.db === ':memory:' ? () => {} : recordServerAddress(values.db, server.url);

  // Shutdown gives open requests `limits.shutdownMs`, then cuts them; a second signal, or a
  // close that still hangs a little later, ends the process at once.
  let stopping = false;
  const stop = async () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(1), server.limits.shutdownMs + 2000).unref();
    forgetAddress();
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
