// `npm start`: exports the web build (unless dist/ already holds one made from
// the sources and settings as they are), then starts the demo back end serving
// it. Extra arguments go to the server, e.g. `npm start -- --port 3001`.
import { spawn } from 'node:child_process';

import { exportIsCurrent, exportWeb } from './export-web.mjs';

const args = process.argv.slice(2);

if (process.env.SKIP_WEB_EXPORT === '1') {
  // Told to serve dist/ as it is.
} else if (exportIsCurrent('dist')) {
  console.log('The web app in dist/ is up to date with its sources; serving it as it is.');
} else {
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
