import { z } from 'zod';

/**
 * What a database client may send, read once where it arrives. A frame that is not one of
 * these ends its connection (see `gate.ts`): nothing unreadable reaches the store or the rules.
 *
 * Paths are "/"-separated keys of letters, digits, "-", "_" and ":" (the keys this server makes
 * and the push ids clients make); at most `MAX_PATH_DEPTH` of them, `MAX_KEY_LENGTH` each.
 */

export const MAX_PATH_DEPTH = 32;
export const MAX_KEY_LENGTH = 128;
const KEY = /^[A-Za-z0-9_:-]+$/;

/** The path without its surrounding slashes ("" for the root); undefined when it is not one. */
export function normalisePath(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_PATH_DEPTH * (MAX_KEY_LENGTH + 1) + 1) {
    return undefined;
  }
  const trimmed = value.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return '';
  const keys = trimmed.split('/');
  if (keys.length > MAX_PATH_DEPTH) return undefined;
  return keys.every((key) => key.length <= MAX_KEY_LENGTH && KEY.test(key)) ? trimmed : undefined;
}

const path = z.unknown().transform((value, ctx) => {
  const out = normalisePath(value);
  if (out === undefined) {
    ctx.addIssue({ code: 'custom', message: 'not a database path' });
    return z.NEVER;
  }
  return out;
});

/** An update's keys are paths below the written one; at least one, and none may be the node itself. */
const patch = z
  .record(z.string(), z.unknown())
  .transform((value, ctx) => {
    const out: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) {
      const at = normalisePath(key);
      if (at === undefined || at === '') {
        ctx.addIssue({ code: 'custom', message: 'not a child path' });
        return z.NEVER;
      }
      out[at] = child;
    }
    return out;
  })
  .refine((value) => Object.keys(value).length > 0);

const query = z.record(z.string(), z.unknown()).optional();
const id = z.number().int().nonnegative();

const request = z.discriminatedUnion('a', [
  z.object({
    r: id,
    a: z.enum(['auth', 'gauth']),
    b: z.object({ cred: z.string().max(8192) }),
  }),
  z.object({ r: id, a: z.literal('unauth'), b: z.unknown().optional() }),
  z.object({
    r: id,
    a: z.enum(['l', 'q']),
    b: z.object({ p: path, q: query, t: z.number().optional(), h: z.string().optional() }),
  }),
  z.object({ r: id, a: z.literal('n'), b: z.object({ p: path, q: query }) }),
  z.object({ r: id, a: z.literal('g'), b: z.object({ p: path, q: query }) }),
  z.object({
    r: id,
    a: z.literal('p'),
    b: z.object({ p: path, d: z.unknown(), h: z.string().optional() }),
  }),
  z.object({ r: id, a: z.literal('m'), b: z.object({ p: path, d: patch }) }),
  // The client's usage counters, and what it asks to happen when it disconnects (refused).
  z.object({ r: id, a: z.literal('s'), b: z.unknown().optional() }),
  z.object({ r: id, a: z.enum(['o', 'om', 'oc']), b: z.unknown().optional() }),
]);

const frame = z.union([
  z.object({ t: z.literal('d'), d: request }),
  // Transport control: a ping (answered) or the transport switch of a long-polling client.
  z.object({ t: z.literal('c'), d: z.object({ t: z.enum(['p', 'a', 'n']), d: z.unknown() }) }),
]);

export type Request = z.output<typeof request>;
export type Frame = z.output<typeof frame>;

/** One whole frame (after its fragments were joined); undefined when it is not one the database speaks. */
export function readFrame(text: string): Frame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const parsed = frame.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/**
 * A text the client sends outside the frames: a keep-alive ("0") or the number of fragments of
 * the frame that follows (a number of at most six digits, as the client's protocol has it).
 */
export function frameCount(text: string): number | undefined {
  return /^\d{1,6}$/.test(text) ? Number(text) : undefined;
}
