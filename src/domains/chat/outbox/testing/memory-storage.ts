import type { OutboxStorage } from '../message-outbox';

/** The device's key-value store in memory; a test keeps one across "restarts". */
export class MemoryStorage implements OutboxStorage {
  readonly values = new Map<string, string>();
  read = async (key: string) => this.values.get(key) ?? null;
  write = async (key: string, value: string) => void this.values.set(key, value);
  remove = async (key: string) => void this.values.delete(key);
}
