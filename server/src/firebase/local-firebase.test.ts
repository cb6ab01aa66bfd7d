/*
 * Drives the real Firebase client SDK against a demo server to check sign-in, access rules and the
 * mirroring between the database node and the server's own tables. Clients sign in with REST
 * tokens over HTTP, then read and write nodes over the database socket, while a socket.io client
 * plays the visitor and direct queries show what the server stored. One server and its seeded data
 * serve the whole run, so a change made by one test is still there for the next. Mirroring is
 * asynchronous, so the tests wait for a node or row to reach a state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import {
  type DatabaseReference,
  getDatabase,
  onValue,
  ref,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { io, type Socket } from 'socket.io-client';

import { hashToken } from '../security.ts';
import { DEMO } from '../seed.ts';
import { api, freshServer } from '../testing.ts';
import { LOCAL_FIREBASE_PROJECT } from './local-firebase.ts';

/**
 * Matches the services/$serviceId/accounts/$accountId pattern of the rules, so access below it
 * depends on the ids in the ID token.
 */
const NODE = `services/${DEMO.services.cloud}/accounts/${DEMO.accounts.cloud}`;

let server: Awaited<ReturnType<typeof freshServer>>;
/**
 * Clients are registered here as they are created, so the cleanup reaches them even when a test
 * fails halfway.
 */
const apps: FirebaseApp[] = [];
const auths: Auth[] = [];

before(async () => {
  server = await freshServer();
});
after(async () => {
  // A signed-in client keeps a token-refresh timer until it signs out.
  await Promise.all(auths.map((auth) => signOut(auth)));
  await Promise.all(apps.map((app) => deleteApp(app)));
  // The server stops last, once no client is left that would try to reconnect to it.
  await server.stop();
});

/** The app's Firebase client, signed in with the operator's REST token through the demo server. */
async function signedIn(email: string) {
  // The name must be new each time, because the SDK hands back the existing app for a repeated
  // name with equal options. The list length provides it: the first client is "app-0", and after
  // the "refused" app has taken a place the next one is "app-2".
  const app = initializeApp(
    {
      apiKey: 'local-demo',
      projectId: LOCAL_FIREBASE_PROJECT,
      databaseURL: `${server.url}/?ns=${LOCAL_FIREBASE_PROJECT}`,
    },
    `app-${apps.length}`,
  );
  apps.push(app);
  // In-memory persistence keeps one client's sign-in from being picked up by another.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  auths.push(auth);
  // Must come before the first sign-in, since it redirects the SDK's authentication requests to
  // the demo server.
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  const token = server.tokenFor(email);
  // Finishing the sign-in before the database is used means its connection can present an ID token
  // from the start.
  await signInWithCustomToken(auth, token);
  const database = getDatabase(app);
  return { app, auth, token, root: (path: string) => ref(database, path) };
}

/**
 * Resolves with the first value and then stops listening; a read the rules deny rejects with the
 * permission error.
 */
function read(reference: DatabaseReference): Promise<any> {
  return new Promise((resolve, reject) =>
    onValue(reference, (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }),
  );
}

/** Waits until the node's value passes `check`. */
function until(reference: DatabaseReference, check: (value: any) => boolean): Promise<any> {
  return new Promise((resolve, reject) => {
    // Turns a state that never arrives into a failure naming the node, instead of a test that
    // hangs.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting at ${reference.toString()}`));
    }, 5000);
    const stop = onValue(reference, (snapshot) => {
      // A value that fails the check leaves the listener open, so intermediate states are passed
      // over.
      if (!check(snapshot.val())) return;
      clearTimeout(timer);
      stop();
      resolve(snapshot.val());
    });
  });
}

async function visitor(chatKey: string): Promise<Socket> {
  const chat = server.db.get('SELECT visitor_key FROM chats WHERE key = ?', chatKey)!;
  const token = 'visitor-token';
  // The table holds only a hash, so a known token is put in place of the visitor's own for the
  // socket to present.
  server.db.run(
    'UPDATE visitors SET token_hash = ? WHERE user_key = ?',
    hashToken(token),
    String(chat.visitor_key),
  );
  const socket = io(`${server.url}/visitor`, { transports: ['websocket'], reconnection: false });
  await socket.emitWithAck('visitor/hello', { siteId: DEMO.sites.cloud, visitorToken: token });
  return socket;
}

describe('the local realtime database', () => {
  it('signs an operator in with his REST token and gives him his own account node only', async () => {
    const { root, token } = await signedIn('cloud@demo.test');
    const chats = await read(root(`${NODE}/chats`));
    // Only the actual keys are sorted, so the expected ones must already be listed in the order
    // their values sort.
    assert.deepEqual(Object.keys(chats).sort(), [
      DEMO.chats.cloudLeft,
      DEMO.chats.cloudMine,
      DEMO.chats.cloudOther,
      DEMO.chats.cloudTyping,
      DEMO.chats.cloudWaitingOffline,
      DEMO.chats.cloudWaitingOnline,
    ]);
    const users = await read(root(`${NODE}/users`));
    assert.equal(users[DEMO.operators.cloud].name, 'Kira Volkova');
    assert.deepEqual(Object.keys(await read(root(`${NODE}/user-keys`))), [
      String(DEMO.widgets.cloud),
    ]);
    assert.equal(Object.keys(await read(root(`${NODE}/quick-answers`))).length, 3);
    const me = await api(server, 'GET', '/auth/me', { token });
    assert.equal(me.body.user.account.use_local_base, false);

    await assert.rejects(read(root('services/1/accounts/1/chats')), /permission_denied/);
    // Within the account: chats, messages and his own user record only.
    for (const path of ['quick-answers/1', `users/${DEMO.operators.cloudTwo}/name`, 'user-keys']) {
      // The first and last paths have no write rule at all; the middle one has a rule that wants
      // the signed-in user's own key. The SDK reports refused writes in capitals and refused reads
      // in lower case, hence the i flag.
      await assert.rejects(set(root(`${NODE}/${path}`), 'x'), /permission_denied/i, path);
    }
    await assert.rejects(
      update(root(`services/1/accounts/1/chats/${DEMO.chats.mine}`), { unreadCount: 0 }),
      /permission_denied/i,
    );
  });

  it('refuses a sign-in with a token that is not an operator of a database account', async () => {
    const app = initializeApp({ apiKey: 'k', projectId: 'p', databaseURL: server.url }, 'refused');
    apps.push(app);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
    await assert.rejects(signInWithCustomToken(auth, 'not-a-token'), /invalid-custom-token/);
    await assert.rejects(
      signInWithCustomToken(auth, server.tokenFor('one@demo.test')),
      /invalid-custom-token/,
    );
  });

  it("mirrors a visitor's message into the node, and the operator's answer reaches the visitor", async () => {
    const { root } = await signedIn('cloud@demo.test');
    const chat = DEMO.chats.cloudMine;
    const page = await visitor(chat);
    try {
      await page.emitWithAck('visitor/message', { text: 'Is the trial free?' });
      const summary = await until(
        root(`${NODE}/chats/${chat}`),
        (c) => c?.lastMessage?.text === 'Is the trial free?',
      );
      assert.equal(summary.unreadCount, 2);

      // Listening starts before the write, or the event could arrive unheard. Other messages are
      // ignored.
      const answered = new Promise<any>((resolve) =>
        page.on('message.created', (m) => m.text === 'Yes, a month' && resolve(m)),
      );
      // The app writes its message and then the summary, as its Firebase back end does.
      const key = '-Nanswer000000000001';
      await update(root(`${NODE}/chat-messages/${chat}/${key}`), {
        type: 'text',
        text: 'Yes, a month',
        sender: DEMO.operators.cloud,
        status: 'sent',
        sentAt: serverTimestamp(),
      });
      const message = await answered;
      assert.equal(message.senderName, 'Kira Volkova');
      // The node now holds the server's record of the message (with its id).
      const stored = await until(
        root(`${NODE}/chat-messages/${chat}/${key}`),
        (m) => typeof m?.id === 'number',
      );
      assert.equal(stored.text, 'Yes, a month');
      const row = server.db.get('SELECT text, sender FROM messages WHERE key = ?', key);
      // The spread gives a plain object, because strict deepEqual compares prototypes too.
      assert.deepEqual({ ...row }, { text: 'Yes, a month', sender: DEMO.operators.cloud });
    } finally {
      page.close();
    }
  });

  it('applies joining, typing and read marks through the server, and undoes what it refuses', async () => {
    const { root } = await signedIn('cloud@demo.test');
    const chat = DEMO.chats.cloudWaitingOnline;
    await set(root(`${NODE}/chats/${chat}/operators`), [DEMO.operators.cloud]);
    // Keys containing a slash change just that nested entry and leave the chat's other fields
    // alone.
    await update(root(`${NODE}/chats/${chat}`), {
      [`userActivity/${DEMO.operators.cloud}`]: 'text',
      [`userText/${DEMO.operators.cloud}`]: 'Hel',
    });
    const row = () => server.db.get('SELECT * FROM chats WHERE key = ?', chat)!;
    await until(root(`${NODE}/chats/${chat}/userText`), (t) => t?.[DEMO.operators.cloud] === 'Hel');
    assert.deepEqual(JSON.parse(String(row().operators)), [DEMO.operators.cloud]);
    assert.deepEqual(JSON.parse(String(row().user_text)), { [DEMO.operators.cloud]: 'Hel' });

    const messages = await read(root(`${NODE}/chat-messages/${chat}`));
    const unread = Object.keys(messages).filter((k) => messages[k].status === 'sent');
    await update(
      root(`${NODE}/chat-messages/${chat}`),
      Object.fromEntries(unread.map((k) => [`${k}/status`, 'read'])),
    );
    // The test wrote only message statuses, so the zero has to come from the server's own count.
    await until(root(`${NODE}/chats/${chat}/unreadCount`), (n) => n === 0);
    assert.equal(row().unread_count, 0);

    // Another operator's key and a field the app may not change are written back.
    await set(root(`${NODE}/chats/${chat}/operators`), [DEMO.operators.cloud, 'op-stranger']);
    // The rules allow this write, so it succeeds first and the server reverses it afterwards.
    await update(root(`${NODE}/chats/${chat}`), { siteId: 99 });
    const restored = await until(
      root(`${NODE}/chats/${chat}`),
      (c) => c.siteId === DEMO.sites.cloud && c.operators.length === 1,
    );
    assert.deepEqual(restored.operators, [DEMO.operators.cloud]);
    assert.equal(row().site_id, DEMO.sites.cloud);

    // A message in the visitor's name is not taken, and leaves the node again.
    const forged = root(`${NODE}/chat-messages/${chat}/-Nforged000000000001`);
    await update(forged, { type: 'text', text: 'I agree', sender: String(row().visitor_key) });
    await until(forged, (m) => m === null);
    assert.equal(server.db.get('SELECT 1 AS x FROM messages WHERE text = ?', 'I agree'), undefined);
  });

  it('ends the database session with the REST token', async () => {
    const { root, token } = await signedIn('cloud@demo.test');
    const chats = root(`${NODE}/chats`);
    // Opens a signed-in connection, so that the logout has one to end.
    await read(chats);
    await api(server, 'POST', '/auth/logout', { token });
    // The client reconnects with its ID token, which the ended REST token no longer backs.
    await assert.rejects(
      Promise.race([
        update(root(`${NODE}/chats/${DEMO.chats.cloudMine}`), { unreadCount: 9 }),
        new Promise((_, reject) => setTimeout(() => reject(new Error('not written')), 1500)),
      ]),
      /not written/,
    );
    // The timeout shows only that no acknowledgement came; the row shows that nothing was stored.
    assert.notEqual(
      server.db.get('SELECT unread_count FROM chats WHERE key = ?', DEMO.chats.cloudMine)!
        .unread_count,
      9,
    );
  });

  it('counts a signed-in database connection as the operator being there', async () => {
    const { root, auth } = await signedIn('cloud-two@demo.test');
    const user = root(`${NODE}/users/${DEMO.operators.cloudTwo}`);
    await update(user, { online: true, lastActiveAt: Date.now() });
    await until(user, (u) => u.online === true);
    // The test never writes online as false: the server must conclude it from the connection
    // ceasing to be signed in.
    await signOut(auth);
    const row = () =>
      server.db.get('SELECT online FROM users WHERE key = ?', DEMO.operators.cloudTwo)!;
    const deadline = Date.now() + 10_000;
    // Polls the table because the signed-out client may no longer read the node.
    while (row().online !== 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.equal(row().online, 0);
  });
});
