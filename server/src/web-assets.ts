import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { FastifyReply } from 'fastify';

const COMPRESSIBLE = /\.(js|css|html|json|svg|txt|ico)$/;
const MIN_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the web
 * export that lacks a fresh one, so the static files are sent compressed
 * without compressing on every request.
 */
export function precompressWebExport(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompressWebExport(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const stat = statSync(path);
    if (stat.size < MIN_BYTES) continue;
    const fresh = (copy: string) => {
      try {
        return statSync(copy).mtimeMs >= stat.mtimeMs;
      } catch {
        return false;
      }
    };
    if (fresh(`${path}.br`) && fresh(`${path}.gz`)) continue;
    const body = readFileSync(path);
    // Written aside, then renamed: another server on the same folder never reads half a file.
    const write = (copy: string, data: Buffer) => {
      writeFileSync(`${copy}.${process.pid}.tmp`, data);
      renameSync(`${copy}.${process.pid}.tmp`, copy);
    };
    write(
      `${path}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
    );
    write(`${path}.gz`, gzipSync(body, { level: 9 }));
  }
}

// The bundler names these files by their content: a new version gets a new name.
const HASHED = /[\\/]_expo[\\/]static[\\/]|\.[0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/;

/** Hashed files are cached for a year; anything else is checked again on each use. */
export function setWebCacheHeaders(reply: FastifyReply, path: string): void {
  reply.header(
    'cache-control',
    HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
}
