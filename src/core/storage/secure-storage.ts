/*
 * Passes string reads, writes and removals straight to expo-secure-store; a failed call rejects to
 * the caller.
 */
import * as SecureStore from 'expo-secure-store';

/** The platform's protected credential storage. */
export const secureStorage = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
