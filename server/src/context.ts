import type { FileStore } from './file-store.ts';
import type { Limiters, Limits } from './limits.ts';
import type { Origins } from './origins.ts';

/** What the REST and socket sides share besides the chat service. */
export interface ServerContext {
  limits: Limits;
  limiters: Limiters;
  origins: Origins;
  files: FileStore;
  /** The server's log (standard output unless `startServer` is given another). */
  log: (line: string) => void;
}
