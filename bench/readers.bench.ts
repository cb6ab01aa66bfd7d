/**
 * Reading the first load of a large account: 1,000 chats and 1,000 users as
 * the chat server sends them, through the record readers, against
 * `JSON.parse` of the same payload (what the socket's own decoding costs);
 * and the same for the 5,000 messages of a long chat as it opens.
 * The schema-only reading is printed beside the readers' fast path.
 * Prints a table and writes bench/results/readers.json.
 */

import { Bench } from 'tinybench';

import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { User } from '@/core/infrastructure/realtime/models/user/user';

import { saveResult } from './results';

const CHATS = 1_000;
const USERS = 1_000;
const MESSAGES = 5_000;

/** A long chat shaped like the demo server's answer to "getChatMessages". */
function messagesPayload(): Record<string, unknown> {
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < MESSAGES; i++) {
    // Five digits cover every index up to 4999 (index 42 gives "m-00042"), so the keys are all the
    // same length and sort as text in message order.
    const key = `m-${String(i).padStart(5, '0')}`;
    // Two questions, then one answer: messages 0 and 1 come from the visitor, message 2 from the
    // operator.
    const visitor = i % 3 !== 2;
    messages[key] = {
      id: i + 1,
      key,
      type: 'text',
      sender: visitor ? 'visitor-1' : 'op-one',
      sentAt: 1_797_760_383_770 + i * 60_000,
      status: 'read',
      text: visitor
        ? `Question ${i}: is the item still available in another colour and size?`
        : `Answer ${i}: yes, we have it in stock, delivery takes two days.`,
    };
  }
  return messages;
}

/** Chats and users shaped like the demo server's answers to "getAllChats" and "getAllUsers". */
function payload(): { chats: Record<string, unknown>; users: Record<string, unknown> } {
  const chats: Record<string, unknown> = {};
  for (let i = 0; i < CHATS; i++) {
    const key = `chat-${i}`;
    // The remainders vary which optional fields are filled, so the readers meet both nulls and
    // nested values. Chat 0 has one operator, a typing entry and notification flags; chat 1 has
    // two operators and none of those; chat 2 has null for both operators and startedAt.
    chats[key] = {
      key,
      siteId: 1,
      apiId: 1000 + i,
      widgetId: 11 + (i % 2),
      visitor: `visitor-${i}`,
      robot: 'robot-shop',
      status: 'work',
      operators: i % 3 === 0 ? ['op-one'] : i % 3 === 1 ? ['op-two', 'op-four'] : null,
      createdAt: 1_797_760_383_770 + i,
      startedAt: i % 3 === 2 ? null : 1_797_760_390_000 + i,
      userActivity: i % 10 === 0 ? { [`visitor-${i}`]: 'text' } : null,
      userText: i % 10 === 0 ? { [`visitor-${i}`]: 'Hello, I am typ' } : null,
      userToNotification: i % 7 === 0 ? { 'op-one': true, 'op-two': false } : null,
      noAnswerRequired: false,
      lastMessage: {
        sender: `visitor-${i}`,
        sentAt: 1_797_760_473_770 + i,
        status: i % 2 ? 'read' : 'sent',
        text: 'Where is my order? It was due yesterday.',
        type: 'text',
      },
      unreadCount: i % 4,
      visitorBlocked: i % 50 === 0,
    };
  }
  const users: Record<string, unknown> = {};
  for (let i = 0; i < USERS; i++) {
    // The first ten records are operators and the other 990 visitors, each kind with its own set
    // of fields. The keys need not match those named in the chats, because every record is read on
    // its own.
    const operator = i < 10;
    const key = operator ? `op-${i}` : `visitor-${i}`;
    users[key] = operator
      ? {
          key,
          apiId: i + 1,
          lastActiveAt: 1_797_760_624_232,
          role: 'operator',
          name: `Operator ${i}`,
          photo: 'false',
          position: 'Support',
          online: i % 2 === 0,
          aliases: { '12': { name: `Operator ${i} of the blog` } },
        }
      : {
          key,
          apiVisitId: i,
          apiVisitorId: i,
          lastActiveAt: 1_797_760_623_770,
          role: 'visitor',
          name: `Visitor ${i}`,
          photo: 'false',
          online: i % 3 !== 0,
          hasEmail: i % 2 === 0,
          visitUrl: `https://shop.demo.test/catalog/item-${i}`,
        };
  }
  return { chats, users };
}

/**
 * One case's figures in unrounded milliseconds; rounding happens only in the printed table, so the
 * saved results keep full precision.
 */
interface Row {
  case: string;
  medianMs: number;
  meanMs: number;
  samples: number;
}

/** Runs the cases one after the other; the first is the JSON.parse the others are set against. */
async function measure(title: string, cases: [string, () => void][]): Promise<Row[]> {
  const bench = new Bench({
    time: 1500,
    warmupTime: 300,
    // The clock has to return milliseconds, as the figures are printed with that unit: 2,500,000
    // ns becomes 2.5.
    now: () => Number(process.hrtime.bigint()) / 1e6,
  });
  for (const [name, run] of cases) bench.add(name, run);
  const rows: Row[] = [];
  for (const task of bench.tasks) {
    // Awaited one at a time, so no two cases compete for the same thread while being timed.
    await task.run();
    const result = task.result;
    // A result without latency figures has nothing to tabulate, so the whole measurement stops
    // here with the case's name and state.
    if (!('latency' in result)) throw new Error(`${task.name}: ${result.state}`);
    rows.push({
      case: task.name,
      medianMs: result.latency.p50,
      meanMs: result.latency.mean,
      samples: result.latency.samplesCount,
    });
  }
  // Depends on the order of `cases`: the first must be the parse, and the list must not be empty.
  // With a parse median of 4 ms, a reader at 10 ms prints as 2.5× and the parse itself as 1.0×.
  const parse = rows[0]!.medianMs;
  const lines = [
    title,
    ...rows.map(
      (r) =>
        `${r.case.padEnd(34)} median ${r.medianMs.toFixed(2).padStart(7)} ms  mean ${r.meanMs
          .toFixed(2)
          .padStart(
            7,
          )} ms  ${(r.medianMs / parse).toFixed(1).padStart(5)}× JSON.parse  (${r.samples} samples)`,
    ),
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  return rows;
}

// Nothing is asserted about speed: the test fails only when something throws or it runs out of
// time.
it('measures the record readers', async () => {
  const data = payload();
  const text = JSON.stringify(data);
  // The readers get objects that came out of JSON.parse, not the literals built above. Parsing and
  // listing the values here, ahead of the timed functions, keeps that cost out of the readers'
  // figures.
  const decoded = JSON.parse(text) as typeof data;
  const chats = Object.values(decoded.chats);
  const users = Object.values(decoded.users);
  const rows = await measure(
    `${CHATS} chats + ${USERS} users (${(text.length / 1024).toFixed(0)} KB of JSON)`,
    [
      ['JSON.parse of the payload', () => JSON.parse(text)],
      [
        'readers (fromJson)',
        () => {
          // Every sample reads the same decoded objects again, so a reader that changed its input
          // would distort the samples after it.
          for (const chat of chats) FireChat.fromJson(chat);
          for (const user of users) User.fromJson(user);
        },
      ],
      [
        'schema alone (fromJsonBySchema)',
        () => {
          for (const chat of chats) FireChat.fromJsonBySchema(chat);
          for (const user of users) User.fromJsonBySchema(user);
        },
      ],
    ],
  );
  const messagesText = JSON.stringify(messagesPayload());
  const messages = Object.values(JSON.parse(messagesText) as Record<string, unknown>);
  // A separate call gives the messages their own parse baseline; ratios in this table are not
  // relative to the parse in the first one.
  const messageRows = await measure(
    `${MESSAGES} messages (${(messagesText.length / 1024).toFixed(0)} KB of JSON)`,
    [
      ['JSON.parse of the messages', () => JSON.parse(messagesText)],
      [
        'message reader (fromJson)',
        () => {
          for (const message of messages) Message.fromJson(message);
        },
      ],
      [
        'schema alone (fromJsonBySchema)',
        () => {
          for (const message of messages) Message.fromJsonBySchema(message);
        },
      ],
    ],
  );
  // Reached only after both measurements succeed, so a failed run leaves the earlier results file
  // as it was.
  saveResult('readers', {
    date: new Date().toISOString(),
    node: process.version,
    records: CHATS + USERS,
    rows,
    messages: MESSAGES,
    messageRows,
  });
});
