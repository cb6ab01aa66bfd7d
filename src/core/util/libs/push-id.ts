import { getRandomValues as expoRandomValues } from 'expo-crypto';

/** The identifier alphabet, in ascending character order, so identifiers sort by time. */
export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

const RANDOM_LENGTH = 12;

/** Fills `bytes` from a cryptographically secure source. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

/** Web Crypto where the platform has it (web, node), the native module elsewhere. */
export const secureRandomBytes: RandomBytes = (bytes) => {
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (webCrypto !== undefined && typeof webCrypto.getRandomValues === 'function') {
    webCrypto.getRandomValues(bytes);
  } else {
    expoRandomValues(bytes);
  }
};

/**
 * Chronologically ordered 20-character identifiers: eight characters of the
 * time in milliseconds, then twelve random ones. Within one millisecond the
 * random part counts up by one, so identifiers made in one millisecond still
 * sort in the order they were made.
 */
export class PushIdGenerator {
  private lastPushTime = 0;
  private readonly lastRandChars: number[] = new Array<number>(RANDOM_LENGTH).fill(0);

  constructor(
    private readonly now: () => number = Date.now,
    private readonly randomBytes: RandomBytes = secureRandomBytes,
  ) {}

  generate(): string {
    let now = this.now();
    if (now === this.lastPushTime && !this.increment()) {
      // Every identifier of this millisecond is taken: carry on in the next one.
      while (now <= this.lastPushTime) now = this.now();
    }
    if (now !== this.lastPushTime) {
      const bytes = new Uint8Array(RANDOM_LENGTH);
      this.randomBytes(bytes);
      for (let i = 0; i < RANDOM_LENGTH; i++) this.lastRandChars[i] = bytes[i]! % 64;
    }
    this.lastPushTime = now;

    const timeChars = new Array<string>(8);
    let time = now;
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_CHARS.charAt(time % 64);
      time = Math.floor(time / 64);
    }
    return (
      timeChars.join('') + this.lastRandChars.map((value) => PUSH_CHARS.charAt(value)).join('')
    );
  }

  /** Adds one to the random part; false when it holds the largest value already. */
  private increment(): boolean {
    let i = RANDOM_LENGTH - 1;
    while (i >= 0 && this.lastRandChars[i] === 63) i--;
    if (i < 0) return false;
    this.lastRandChars[i]! += 1;
    for (let j = i + 1; j < RANDOM_LENGTH; j++) this.lastRandChars[j] = 0;
    return true;
  }
}

let shared: PushIdGenerator | undefined;

/** A new push identifier from the application's one generator. */
export function generatePushId(): string {
  shared ??= new PushIdGenerator();
  return shared.generate();
}
