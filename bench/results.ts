// Where the benchmarks keep their figures. Apart from bench/support.ts because the
// benchmarks that run under jest cannot load the demo server that module starts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes `value` to bench/results/<name>.json, as indented JSON. */
export function saveResult(name: string, value: unknown): void {
  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), `${JSON.stringify(value, null, 2)}\n`);
}
