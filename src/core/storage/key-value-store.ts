import AsyncStorage from '@react-native-async-storage/async-storage';

/** The persistent key-value store (the default container). */
export const keyValueStore = {
  async open(): Promise<void> {
    // AsyncStorage needs no opening; a read proves the store is reachable.
    await AsyncStorage.getItem('__open__');
  },
  has: async (key: string): Promise<boolean> => (await AsyncStorage.getItem(key)) !== null,
  read: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  write: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
