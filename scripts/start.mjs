// `npm start`: exports the web build, then starts the demo back end serving it.
// Extra arguments go to the server, e.g. `npm start -- --port 3001`.
import { spawn } from 'node:child_process';

import { exportWeb } from './export-web.mjs';

const args = process.argv.slice(2);

if (process.env.SKIP_WEB_EXPORT !== '1') {
  console.log('Building the web app (npx expo export --platform web) ...');
  try {
    exportWeb('dist', { quiet: true });
  } catch {
    console.error('The web export failed; see the messages above.');
    process.exit(1);
  }
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', '--web-dir', 'dist', ...args],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
