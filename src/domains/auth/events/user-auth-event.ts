import type { Service } from '@/domains/service/models/service';
import type { User } from '@/domains/user/models/user';

/** Fired on the application bus once the signed-in operator's account is loaded. */
export class UserAuthEvent {
  constructor(
    readonly user: User,
    readonly service: Service,
  ) {}
}
