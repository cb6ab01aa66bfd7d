import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { FirebaseSettings } from '../firebase-core';
import { nodeFetch } from './node-fetch';

export interface LocalOperator {
  uid: string;
  serviceId: number;
  accountId: number;
}

/**
 * A real local Realtime Database for the tests: firebase-server in a child
 * process (see `local-firebase-process.ts`), reached by the app's own
 * Firebase SDK over the wire protocol, with the security rules of the demo.
 */
export class LocalFirebase {
  private constructor(
    private readonly process: ChildProcess,
    readonly databasePort: number,
    readonly httpPort: number,
  ) {}

  static async start(): Promise<LocalFirebase> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'local-firebase-process.ts')],
      {
        env: { ...process.env, LOCAL_FIREBASE_SECRET: randomBytes(24).toString('hex') },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const ports = await new Promise<{ database: number; http: number }>((resolve, reject) => {
      let out = '';
      child.once('exit', (code) => reject(new Error(`the local database exited (${code})`)));
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split('\n')[0];
        if (out.includes('\n')) resolve(JSON.parse(line));
      });
    });
    return new LocalFirebase(child, ports.database, ports.http);
  }

  /** The settings of an app that uses this database and signs in here. */
  settings(namespace = 'operator-test'): FirebaseSettings {
    return {
      apiKey: 'local-test',
      projectId: namespace,
      databaseUrl: `http://127.0.0.1:${this.databasePort}/?ns=${namespace}`,
      authUrl: `http://127.0.0.1:${this.httpPort}`,
    };
  }

  /** Lets `token` sign in (as a custom token) as the given operator. */
  async allow(token: string, operator: LocalOperator): Promise<void> {
    await this.control('POST', '/control/tokens', { token, operator });
  }

  /** Writes a node as an outside party would; answers its new value. */
  set(path: string, value: unknown): Promise<unknown> {
    return this.control('PUT', `/control/data?path=${encodeURIComponent(path)}`, value);
  }

  update(path: string, value: object): Promise<unknown> {
    return this.control('PATCH', `/control/data?path=${encodeURIComponent(path)}`, value);
  }

  /** Cuts every client's line (true) until it is given back (false). */
  async offline(cut: boolean): Promise<void> {
    await this.control('POST', '/control/offline', cut);
  }

  value(path: string): Promise<unknown> {
    return this.control('GET', `/control/data?path=${encodeURIComponent(path)}`);
  }

  async close(): Promise<void> {
    if (this.process.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      this.process.once('exit', () => resolve());
      this.process.kill();
    });
  }

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await nodeFetch(`http://127.0.0.1:${this.httpPort}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.json();
  }
}
