import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import FirebaseServer from 'firebase-server';

import { type Evaluator, type RuleAuth, RULES, Rules } from './rules.ts';

const NODE = 'services/3/accounts/3';
const operator: RuleAuth = {
  uid: 'op-cloud',
  provider: 'custom',
  token: { sub: 'op-cloud', serviceId: 3, accountId: 3 },
};

/** The evaluator the database server keeps after `setRules`, as the local database gets it. */
function serverEvaluator(): { evaluator: Evaluator; close(): Promise<void> } {
  const server = new FirebaseServer({ port: 0, address: '127.0.0.1' });
  server.setRules(RULES);
  return { evaluator: server['targaryen'] as Evaluator, close: () => server.close() };
}

describe('the rules, per connection', () => {
  it('uses the database server version its internals are known for', () => {
    const require = createRequire(__filename);
    const manifest = JSON.parse(
      readFileSync(require.resolve('firebase-server/package.json'), 'utf8'),
    ) as { version: string };
    assert.equal(manifest.version, '1.1.0');
  });

  it("never checks a connection with a previous writer's user", async () => {
    const { evaluator, close } = serverEvaluator();
    try {
      // The evaluator's own way: the result of a permitted write carries its writer, and a
      // check "as nobody" derived from it still reads as him.
      const written = (
        evaluator.as(operator).update(`${NODE}/users/op-cloud`, { lastActiveAt: 1 }) as {
          allowed: boolean;
          newDatabase: Evaluator;
        }
      ).newDatabase;
      assert.equal(written.as(null).read(NODE).allowed, true);

      const rules = new Rules(evaluator);
      assert.equal(rules.canUpdate(`${NODE}/users/op-cloud`, { lastActiveAt: 1 }, operator), true);
      assert.equal(rules.canRead(NODE, undefined), false);
      assert.equal(rules.canSet(`${NODE}/chats/c/text`, 'x', undefined), false);
      assert.equal(rules.canRead(NODE, operator), true);
      // Another account, and another user's record, are not his.
      assert.equal(rules.canRead('services/1/accounts/1', operator), false);
      assert.equal(rules.canSet(`${NODE}/users/op-cloud-two/name`, 'x', operator), false);
      assert.throws(() => new Rules(written), /already has a user/);
    } finally {
      await close();
    }
  });
});
