// The browser has no protected credential storage. The web build is the demo
// and test target: the token lives in the origin's localStorage, so a reload
// stays signed in. Phones use the platform keychain (secure-storage.ts).
function store(): Storage | undefined {
  return typeof window === 'undefined' ? undefined : window.localStorage;
}

export const secureStorage = {
  get: async (key: string): Promise<string | null> => store()?.getItem(`secure:${key}`) ?? null,
  set: async (key: string, value: string): Promise<void> => {
    store()?.setItem(`secure:${key}`, value);
  },
  remove: async (key: string): Promise<void> => {
    store()?.removeItem(`secure:${key}`);
  },
};
