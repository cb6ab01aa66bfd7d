import { useEffect, useState } from 'react';

import { DbService } from '@/core/infrastructure/firebase/service/db-service';
import { registry } from '@/core/registry/registry';

const RETRY_MS = 200;

/**
 * The live store registered under the tag "db", or undefined while the
 * session is still setting it up (a reload straight onto a page that needs
 * it); the caller shows a loader until it appears.
 */
export function useRegisteredStore(): DbService | undefined {
  const [store, setStore] = useState(() => registry.tryFind(DbService, 'db'));
  useEffect(() => {
    // Follows the registration, including a store replaced by a new sign-in.
    const timer = setInterval(() => {
      const found = registry.tryFind(DbService, 'db');
      setStore((current) => (current === found ? current : found));
    }, RETRY_MS);
    return () => clearInterval(timer);
  }, []);
  return store;
}
