/*
 * One long conversation over a bad line: the visitor sends 1,000 messages and
 * the operator 200 while the sockets are dropped 100 times and the demo server
 * restarts 5 times. The operator sends through the app's outbox (the same
 * class the conversation uses); the visitor resends under its own key until
 * answered, as a careful widget would. At the end each side's view (messages
 * by key, as the app and the visitor page keep them) and the server's
 * transcript are checked: nothing lost, nothing twice. Loopback only, bounded
 * in time.  Run: npm run soak
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { io } from 'socket.io-client';

import { type RunningServer, startServer } from '../server/src/app';
import { DEMO } from '../server/src/seed';

const VISITOR_MESSAGES = Number(process.env.SOAK_VISITOR ?? 1000);
const OPERATOR_MESSAGES = Number(process.env.SOAK_OPERATOR ?? 200);
const DROPS = Number(process.env.SOAK_DROPS ?? 100);
const RESTARTS = Number(process.env.SOAK_RESTARTS ?? 5);
const DEADLINE_MS = Number(process.env.SOAK_DEADLINE_MS ?? 240_000);
/** A lost answer is given up on sooner than in the app, so the soak stays short. */
const WRITE_TIMEOUT_MS = 3_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Shown = Map<string, string>;

async function main(): Promise<void> {
  const started = Date.now();
  const { MessageOutbox, isRefusal } = await import('../src/domains/chat/outbox/message-outbox');
  const dir = mkdtempSync(join(tmpdir(), 'operator-soak-'));
  const options = {
    host: '127.0.0.1',
    port: 0,
    db: join(dir, 'soak.sqlite'),
    uploads: join(dir, 'uploads'),
    limits: {
      visitorStrikes: 1_000_000,
      rates: {
        visitorMessage: { burst: 100_000, perSecond: 100_000 },
        addressMessage: { burst: 100_000, perSecond: 100_000 },
      },
    },
  };
  let server: RunningServer | undefined = await startServer(options);
  const port = server.port;
  const url = `http://127.0.0.1:${port}`;
  const token = server.tokenFor('one@demo.test');
  let restarting = false;
  const restart = async () => {
    restarting = true;
    await server?.close();
    server = undefined;
    await sleep(300);
    server = await startServer({ ...options, port });
    restarting = false;
  };

  // ---- the visitor ---------------------------------------------------------
  const visitorShown: Shown = new Map();
  const visitor = io(`${url}/visitor`, {
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 100,
    reconnectionDelayMax: 500,
  });
  let visitorToken: string | undefined;
  let visitorKey = '';
  let chatKey = '';
  let visitorReady = false;
  const hello = async () => {
    const answer = await visitor
      .timeout(WRITE_TIMEOUT_MS)
      .emitWithAck('visitor/hello', { siteId: DEMO.sites.shop, name: 'Soak', visitorToken });
    visitorToken = answer.visitorToken;
    visitorKey = answer.visitorKey;
    for (const m of answer.messages ?? []) visitorShown.set(m.key, m.text ?? '');
    visitorReady = true;
  };
  visitor.on('message.created', (m: { key: string; text?: string }) =>
    visitorShown.set(m.key, m.text ?? ''),
  );
  visitor.on('disconnect', (reason) => {
    visitorReady = false;
    // A server that closes the connection itself is not tried again by socket.io.
    if (reason === 'io server disconnect') setTimeout(() => visitor.connect(), 200);
  });
  visitor.on('connect', () => {
    hello().catch(() => visitor.disconnect().connect());
  });
  while (!visitorReady) await sleep(20);
  const first = await visitor
    .timeout(WRITE_TIMEOUT_MS)
    .emitWithAck('visitor/message', { text: 'v-0', key: 'soakV0' });
  chatKey = first.chatKey;
  visitorShown.set('soakV0', 'v-0');

  // ---- the operator ----------------------------------------------------------
  const operatorShown: Shown = new Map();
  // Its own connection: a shared one would drop the operator's credentials.
  const operator = io(url, {
    transports: ['websocket'],
    forceNew: true,
    extraHeaders: { authorization: token },
    reconnectionDelay: 100,
    reconnectionDelayMax: 500,
  });
  let operatorLive = false;
  const request = async (name: string, data: unknown): Promise<unknown> => {
    const answer = await operator.timeout(WRITE_TIMEOUT_MS).emitWithAck(`operator/${name}`, data);
    if (answer !== null && typeof answer === 'object' && 'error' in answer) {
      throw Object.assign(new Error(String(answer.error)), { status: answer.status });
    }
    return answer;
  };
  const storage = new Map<string, string>();
  const outbox = new MessageOutbox(
    'outbox:soak',
    {
      read: async (k) => storage.get(k) ?? null,
      write: async (k, v) => void storage.set(k, v),
      remove: async (k) => void storage.delete(k),
    },
    {
      live: () => operatorLive,
      write: async (entry) => {
        await request('message', {
          chatKey,
          data: {
            type: 'text',
            text: entry.text,
            key: entry.key,
            sender: DEMO.operators.one,
            status: 'sent',
          },
        });
      },
    },
    undefined,
    WRITE_TIMEOUT_MS,
  );
  let lastId = 0;
  // Only a finished catch-up moves the mark: a channel event that arrives
  // before a catch-up that then fails must not hide what came before it.
  const take = (m: { key: string; text?: string; id?: number }) => {
    operatorShown.set(m.key, m.text ?? '');
    // The server's copy: the message is sent, whatever happened to its answer.
    outbox.acknowledged(m.key);
  };
  operator.on('message.created', take);
  const catchUp = async () => {
    const answer = (await request('getChatMessages', {
      chatKey,
      lastMessageId: lastId || null,
    })) as Record<string, { key: string; text?: string; id?: number }>;
    let newest = lastId;
    for (const [key, m] of Object.entries(answer)) {
      take({ ...m, key });
      if (typeof m.id === 'number' && m.id > newest) newest = m.id;
    }
    lastId = newest;
  };
  operator.on('disconnect', (reason) => {
    operatorLive = false;
    if (reason === 'io server disconnect') setTimeout(() => operator.connect(), 200);
  });
  operator.on('connect', () => {
    void (async () => {
      try {
        await request('joinChatChannel', { chatKey });
        await catchUp();
        operatorLive = true;
        outbox.retry();
      } catch {
        operator.disconnect().connect();
      }
    })();
  });
  while (!operatorLive) await sleep(20);
  await request('connectToChat', { chatKey, userKey: DEMO.operators.one });

  // ---- the line going bad ----------------------------------------------------
  let drops = 0;
  let restarts = 0;
  let chaosDone = false;
  const chaos = (async () => {
    const restartEvery = Math.floor(DROPS / (RESTARTS + 1));
    while (drops < DROPS) {
      await sleep(60 + Math.random() * 120);
      const which = drops % 3;
      // The client's connection is cut under it, as by a lost network.
      if (which !== 1) operator.io.engine?.close();
      if (which !== 0) visitor.io.engine?.close();
      drops++;
      if (restarts < RESTARTS && drops % restartEvery === 0) {
        await restart();
        restarts++;
      }
    }
    chaosDone = true;
  })();

  // ---- both sides writing ------------------------------------------------------
  let visitorResends = 0;
  const visitorWriting = (async () => {
    for (let i = 1; i < VISITOR_MESSAGES; i++) {
      const key = `soakV${i}`;
      for (let attempt = 0; ; attempt++) {
        if (attempt > 0) visitorResends++;
        while (!visitorReady || restarting) await sleep(20);
        try {
          const answer = await visitor
            .timeout(WRITE_TIMEOUT_MS)
            .emitWithAck('visitor/message', { text: `v-${i}`, key });
          if (answer?.error !== undefined) throw new Error(answer.error);
          visitorShown.set(key, `v-${i}`);
          break;
        } catch {
          await sleep(50);
        }
      }
      if (i % 5 === 0) await sleep(10);
    }
  })();
  const operatorWriting = (async () => {
    for (let i = 0; i < OPERATOR_MESSAGES; i++) {
      const key = `soakO${i}`;
      await outbox.add({ key, text: `o-${i}`, createdAt: Date.now() });
      await sleep(40 + Math.random() * 40);
    }
  })();

  const deadline = setTimeout(() => {
    console.error(`The soak did not finish within ${DEADLINE_MS / 1000} s`);
    process.exit(2);
  }, DEADLINE_MS);
  await Promise.all([visitorWriting, operatorWriting, chaos]);
  // Whatever is left goes out once the line is steady.
  while (outbox.pending.length > 0) {
    outbox.retry();
    await sleep(200);
  }
  await sleep(1500);
  await catchUp();
  clearTimeout(deadline);

  // ---- what each side ended with ----------------------------------------------
  const transcript = Object.values(
    (await request('getChatMessages', { chatKey, lastMessageId: null })) as Record<
      string,
      { key: string; text?: string; type: string }
    >,
  ).filter((m) => m.type === 'text');
  const expected = [
    ...Array.from({ length: VISITOR_MESSAGES }, (_, i) => `v-${i}`),
    ...Array.from({ length: OPERATOR_MESSAGES }, (_, i) => `o-${i}`),
  ];
  const check = (name: string, texts: string[]) => {
    const counts = new Map<string, number>();
    for (const t of texts) counts.set(t, (counts.get(t) ?? 0) + 1);
    const lost = expected.filter((t) => !counts.has(t)).length;
    const doubled = [...counts.values()].filter((n) => n > 1).length;
    console.log(
      `${name.padEnd(10)} messages ${texts.length}  lost ${lost}  shown twice ${doubled}`,
    );
    return lost + doubled;
  };
  const textsOf = (shown: Shown) => [...shown.values()].filter((t) => /^[vo]-\d+$/.test(t));
  console.log(
    `soak: visitor ${VISITOR_MESSAGES}, operator ${OPERATOR_MESSAGES}, drops ${drops}, server restarts ${restarts}, visitor resends ${visitorResends}, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const faults =
    check(
      'server',
      transcript.map((m) => m.text ?? ''),
    ) +
    check('operator', textsOf(operatorShown)) +
    check('visitor', textsOf(visitorShown));
  void chaosDone;
  void isRefusal;
  void visitorKey;
  operator.close();
  visitor.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
  console.log(faults === 0 ? 'soak: 0 lost, 0 doubled' : `soak: ${faults} faults`);
  process.exit(faults === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
