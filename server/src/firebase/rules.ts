/**
 * The database's security rules, evaluated for one connection at a time.
 *
 * The rules evaluator that comes with the database keeps the user of the evaluator it was
 * derived from when it is given none (`as(null)`), and every permitted write hands back an
 * evaluator that carries its writer. So nothing here keeps an evaluator that came out of a
 * check: every check starts from the evaluator made from the rules alone, which has no user
 * and no data, and a connection that is not signed in is checked against exactly that one.
 * The rules below read only `auth` and the path's variables, never stored data, which is why
 * an evaluator without data answers the same.
 */

const ACCOUNT_RULE =
  "auth != null && auth.token.serviceId + '' == $serviceId && auth.token.accountId + '' == $accountId";

/**
 * An operator reads his own account's node and writes only what the app writes: chats, their
 * messages and his own user record.
 */
export const RULES = {
  rules: {
    services: {
      $serviceId: {
        accounts: {
          $accountId: {
            '.read': ACCOUNT_RULE,
            chats: { '.write': ACCOUNT_RULE },
            'chat-messages': { '.write': ACCOUNT_RULE },
            users: { $userKey: { '.write': `${ACCOUNT_RULE} && auth.uid == $userKey` } },
          },
        },
      },
    },
  },
};

/** What the rules see of a signed-in connection. */
export interface RuleAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

interface Verdict {
  allowed: boolean;
}

/** The evaluator's surface used here (the database keeps one after `setRules`). */
export interface Evaluator {
  readonly auth: unknown;
  as(auth: RuleAuth | null): Evaluator;
  read(path: string, now?: number): Verdict;
  write(path: string, value: unknown, now?: number): Verdict;
  update(path: string, patch: Record<string, unknown>, now?: number): Verdict;
}

export class Rules {
  constructor(private readonly pristine: Evaluator) {
    if (pristine.auth !== null) throw new Error('the rules evaluator already has a user');
  }

  canRead(path: string, auth: RuleAuth | undefined): boolean {
    return this.check(auth, (rules) => rules.read(path));
  }

  canSet(path: string, value: unknown, auth: RuleAuth | undefined): boolean {
    return this.check(auth, (rules) => rules.write(path, value));
  }

  canUpdate(path: string, patch: Record<string, unknown>, auth: RuleAuth | undefined): boolean {
    return this.check(auth, (rules) => rules.update(path, patch));
  }

  private check(auth: RuleAuth | undefined, ask: (rules: Evaluator) => Verdict): boolean {
    try {
      return ask(auth === undefined ? this.pristine : this.pristine.as(auth)).allowed === true;
    } catch {
      // A value the evaluator cannot hold (a key it refuses) is not written either.
      return false;
    }
  }
}
