import { z } from 'zod';

const pushDataSchema = z.object({ chatId: z.string(), type: z.string() });

/** The chat key of a tapped notification, held until the chat list acts on it. */
export class PushMessage {
  constructor(readonly chatId: string) {}

  /**
   * Reads the data of a tapped notification: both "chatId" and "type" must be
   * texts; the value of "type" is not kept. Gives null for anything else.
   */
  static fromData(data: unknown): PushMessage | null {
    const parsed = pushDataSchema.safeParse(data);
    return parsed.success ? new PushMessage(parsed.data.chatId) : null;
  }

  equals(other: unknown): boolean {
    return other instanceof PushMessage && other.chatId === this.chatId;
  }

  toJson(): { chatId: string } {
    return { chatId: this.chatId };
  }

  toString(): string {
    return `PushMessage(chatId: ${this.chatId})`;
  }
}
