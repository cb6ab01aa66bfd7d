import { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { useRegistered } from '@/core/registry/use-registered';

/**
 * The live store registered under the tag "db", or undefined while the
 * session is still setting it up (a reload straight onto a page that needs
 * it); the caller shows a loader until it appears. Follows the registration,
 * including a store replaced by a new sign-in.
 */
export function useRegisteredStore(): DbService | undefined {
  return useRegistered(DbService, 'db');
}
