import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { Status } from '@/core/http/response';
import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { Message } from '@/core/infrastructure/realtime/models/chat/message';
import type { DbService, MessageData } from '@/core/infrastructure/realtime/store/db-service';
import { localizations } from '@/core/language/localizations';
import { keyValueStore } from '@/core/storage/key-value-store';
import type { EventBus } from '@/core/util/event-storage';
import { generatePushId } from '@/core/util/libs/push-id';
import { snackBar } from '@/core/util/util';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { UPLOAD_LIMIT_BYTES, uploadLimitText } from '@/domains/chat/const/upload-limit';
import { chatOutbox } from '@/domains/chat/outbox/chat-outboxes';
import {
  type Delivery,
  type MessageOutbox,
  type OutboxEntry,
  type OutboxStorage,
  SEND_TIMEOUT_MS,
  SendTimeoutError,
} from '@/domains/chat/outbox/message-outbox';
import type { ChatRepository } from '@/domains/chat/resources/chat-repository';
import type { FileUploadResponse } from '@/domains/chat/resources/responses/file-upload-response';

import { type Attachment, AttachmentType } from './attachment';

/** What the composer uses of the conversation controller. */
export interface ComposerHost {
  readonly key: string | undefined;
  readonly chat: FireChat | undefined;
  readonly db: DbService;
  readonly myKey: string;
  readonly bus: EventBus;
  readonly commentText: string;
  setCommentText(text: string): void;
  clearHasCommentText(): void;
  removePrinting(): Promise<void>;
  /** Shows a message of mine in the list at once. */
  showMine(message: Message): void;
  /** The message the list holds under a key. */
  heldMessage(key: string): Message | undefined;
}

/** An attachment's upload as the attachment row and the sending sheet show it. */
export interface UploadState {
  /** 0 to 1 while the file goes up. */
  readonly progress: number;
  readonly uploading: boolean;
  /** Why the file was not sent; it stays in the row. */
  readonly error?: string;
}

function debug(...parts: unknown[]): void {
  if (__DEV__) console.debug('[composer]', ...parts);
}

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Waits for `promise` at most `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new SendTimeoutError(ms)), ms);
  });
  promise.catch(() => {});
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/** Larger than the server takes (a file whose size the picker did not tell may be tried). */
function overLimit(item: Attachment): boolean {
  return item.size !== undefined && item.size > UPLOAD_LIMIT_BYTES;
}

/** The file message of an uploaded attachment, in the order of its fields. */
export function fileMessageData(item: Attachment, uploaded: FileUploadResponse): MessageData {
  const data: MessageData = { url: uploaded.fullPath, size: uploaded.fileSize };
  if (item.type === AttachmentType.image) {
    data.preview = uploaded.miniPath;
    data.type = MessageType.image;
  } else {
    data.icon = uploaded.miniPath;
    data.type = MessageType.file;
    data.filename = uploaded.fileOriginalName;
  }
  return data;
}

/**
 * The composer's side of the conversation: the chosen attachments and their
 * uploads, and sending. Text goes through the chat's outbox (shown at once as
 * pending, kept on the device until the server has it, sent in order, never
 * twice); files go up one after the other with their progress, each file
 * message under its own key, and a file that could not be sent stays in the
 * attachment row with the reason.
 */
export class ChatComposer {
  attachments: readonly Attachment[] = [];
  /** Upload state by attachment id. */
  readonly uploads = observable.map<string, UploadState>({}, { deep: false });
  /** Pending and failed messages of mine by message key; sent ones are not in it. */
  readonly delivery = observable.map<string, Delivery>({}, { deep: false });
  /** The uploads are running: the sending sheet is shown. */
  sending = false;
  showFastMessages = false;

  private outbox: MessageOutbox | undefined;
  private unsubscribe: (() => void) | undefined;
  private readonly aborts = new Map<string, AbortController>();
  /**
   * Uploaded files whose message is not yet acknowledged: sent again under
   * the same key and with the time of the first attempt.
   */
  private readonly uploaded = new Map<
    string,
    { data: MessageData; messageKey: string; sentAt: number; tried: boolean }
  >();
  private cancelled = false;
  private closed = false;
  /** A send is running: a second press (before the sending sheet shows) does nothing. */
  private sendingNow = false;

  constructor(
    private readonly host: ComposerHost,
    private readonly repository: ChatRepository,
    private readonly storage: OutboxStorage = keyValueStore,
  ) {
    makeObservable<ChatComposer, '_setSending' | '_setUpload' | '_setDelivery' | '_setCursor'>(
      this,
      {
        attachments: observableRef,
        hasSendableAttachment: computed,
        cursorAt: observable,
        _setCursor: action,
        sending: observable,
        showFastMessages: observable,
        addAttachments: action,
        removeAttachment: action,
        setShowFastMessages: action,
        _setSending: action,
        _setUpload: action,
        _setDelivery: action,
      },
    );
  }

  // ---------------------------------------------------------------------------
  // Life

  /**
   * Takes the chat's outbox (shared with what runs when no conversation is
   * open), shows what is still in it and sends it once the line is up.
   */
  async open(): Promise<void> {
    const key = this.host.key;
    if (key === undefined || this.closed || this.outbox !== undefined) return;
    const outbox = chatOutbox(this.host.db, this.host.bus, this.host.myKey, key, this.storage);
    this.outbox = outbox;
    this.unsubscribe = outbox.subscribe({
      changed: (messageKey, delivery) => this._setDelivery(messageKey, delivery),
    });
    await outbox.restore();
    if (this.closed) return;
    for (const entry of outbox.shown) {
      const held = this.host.heldMessage(entry.key);
      // The server has it already: its answer was lost before the app went.
      if (held?.id !== undefined) {
        outbox.acknowledged(entry.key);
        continue;
      }
      this._setDelivery(entry.key, outbox.delivery(entry.key));
      if (held === undefined) this.host.showMine(this._pendingMessage(entry));
    }
    outbox.retry();
  }

  close(): void {
    this.closed = true;
    // The outbox goes on sending without the screen.
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    for (const abort of this.aborts.values()) abort.abort();
    this.aborts.clear();
  }

  /** A message arrived from the back end: the server's copy of a pending one makes it sent. */
  seen(message: Message): void {
    // A chat's whole first load passes here: nothing on its way, nothing to look up.
    if (this.delivery.size === 0 || message.key === undefined || message.id === undefined) return;
    if (this.delivery.has(message.key)) this.outbox?.acknowledged(message.key);
  }

  // ---------------------------------------------------------------------------
  // Attachments

  /** Appends picked files; one over the server's limit is marked at once with the limit. */
  addAttachments(items: readonly Attachment[]): void {
    this.attachments = [...this.attachments, ...items];
    for (const item of items) {
      const tooLarge = this._tooLarge(item);
      if (tooLarge !== undefined)
        this._setUpload(item.id, { progress: 0, uploading: false, error: tooLarge });
    }
  }

  /** An attachment that may go up: not refused for its size (a failed upload may be tried again). */
  get hasSendableAttachment(): boolean {
    return this.attachments.some((item) => !overLimit(item));
  }

  removeAttachment(index: number): void {
    const item = this.attachments[index];
    if (item === undefined) return;
    this.aborts.get(item.id)?.abort();
    this.attachments = this.attachments.filter((_, i) => i !== index);
    this.uploads.delete(item.id);
    this.uploaded.delete(item.id);
  }

  /** Stops one upload, or all that are left; the files stay in the row. */
  cancelUpload(id?: string): void {
    if (id === undefined) {
      this.cancelled = true;
      for (const abort of this.aborts.values()) abort.abort();
    } else this.aborts.get(id)?.abort();
  }

  private _tooLarge(item: Attachment): string | undefined {
    if (!overLimit(item)) return undefined;
    return localizations()
      .fileTooLarge.replace('{{name}}', item.name)
      .replace('{{limit}}', uploadLimitText());
  }

  // ---------------------------------------------------------------------------
  // Sending

  /**
   * Sends the attachments in their order, then the input's text: the text is
   * shown at once and goes through the outbox. Files that could not be sent
   * stay in the attachment row with the reason.
   */
  async send(): Promise<void> {
    const key = this.host.key;
    if (key === undefined || this.sendingNow) return;
    this.sendingNow = true;
    try {
      void this.host.removePrinting();
      if (this.hasSendableAttachment) await this._sendAttachments(key);
      this.host.clearHasCommentText();
      const text = this.host.commentText;
      if (text.trim() === '') return;
      this.host.setCommentText('');
      await this.sendText(text);
    } finally {
      this.sendingNow = false;
    }
  }

  /** Queues one text message under a new key; it shows at once as pending. */
  async sendText(text: string): Promise<void> {
    if (this.outbox === undefined) await this.open();
    const outbox = this.outbox;
    if (outbox === undefined) return;
    const entry: OutboxEntry = { key: generatePushId(), text, createdAt: Date.now() };
    this.host.showMine(this._pendingMessage(entry));
    await outbox.add(entry);
  }

  /** Sends a failed message again, under its key. */
  retry(messageKey: string): void {
    this.outbox?.retry(messageKey);
  }

  /** `retry` as a stable callback for the rows. */
  readonly retryHandler = (messageKey: string): void => this.retry(messageKey);

  private _pendingMessage(entry: OutboxEntry): Message {
    return new Message({
      key: entry.key,
      type: MessageType.text,
      text: entry.text,
      sender: this.host.myKey,
      sentAt: entry.createdAt,
      status: MessageStatus.sent,
    });
  }

  private async _sendAttachments(key: string): Promise<void> {
    this.cancelled = false;
    this._setSending(true);
    let failed = 0;
    try {
      for (const item of [...this.attachments]) {
        if (this.closed) return;
        if (this.cancelled) break;
        // Refused for its size when it was picked: it stays marked and is not tried.
        if (overLimit(item)) continue;
        const ok = await this._sendAttachment(key, item);
        if (ok) {
          this._drop(item.id);
        } else failed++;
      }
    } finally {
      this._setSending(false);
    }
    if (failed > 0 && !this.closed) {
      const labels = localizations();
      snackBar(labels.loadingError, labels.filesNotSent);
    }
  }

  /** Uploads one file (unless it went up already) and writes its message; false when it is not sent. */
  private async _sendAttachment(key: string, item: Attachment): Promise<boolean> {
    const labels = localizations();
    const tooLarge = this._tooLarge(item);
    if (tooLarge !== undefined) {
      this._setUpload(item.id, { progress: 0, uploading: false, error: tooLarge });
      return false;
    }
    let ready = this.uploaded.get(item.id);
    if (ready === undefined) {
      const uploaded = await this._upload(item);
      if (uploaded === undefined) return false;
      ready = {
        data: fileMessageData(item, uploaded),
        messageKey: generatePushId(),
        sentAt: Date.now(),
        tried: false,
      };
      this.uploaded.set(item.id, ready);
    }
    const resend = ready.tried;
    ready.tried = true;
    try {
      await withTimeout(
        this.host.db.sendMessage(key, ready.data, ready.messageKey, {
          sentAt: ready.sentAt,
          resend,
        }),
        SEND_TIMEOUT_MS,
      );
      return true;
    } catch (error) {
      debug('file message not sent:', reason(error));
      this._setUpload(item.id, { progress: 1, uploading: false, error: labels.tryLater });
      return false;
    }
  }

  private async _upload(item: Attachment): Promise<FileUploadResponse | undefined> {
    const chat = this.host.chat;
    const labels = localizations();
    if (chat === undefined) return undefined;
    const abort = new AbortController();
    this.aborts.set(item.id, abort);
    this._setUpload(item.id, { progress: 0, uploading: true });
    try {
      const answer = await this.repository.uploadFile(chat.apiId, item, {
        signal: abort.signal,
        onProgress: (progress) => this._setUpload(item.id, { progress, uploading: true }),
      });
      if (abort.signal.aborted) {
        this._setUpload(item.id, { progress: 0, uploading: false });
        return undefined;
      }
      if (answer.status === Status.Success) {
        this._setUpload(item.id, { progress: 1, uploading: false });
        return answer.data;
      }
      const error =
        answer.status === Status.Error && answer.message !== 'Error'
          ? answer.message
          : `${labels.uploadFailed}. ${labels.tryLater}`;
      this._setUpload(item.id, { progress: 0, uploading: false, error });
      return undefined;
    } catch (error) {
      // A file that cannot be read (gone from the device) ends here.
      debug('upload failed:', reason(error));
      this._setUpload(item.id, {
        progress: 0,
        uploading: false,
        error: `${labels.uploadFailed}. ${labels.tryLater}`,
      });
      return undefined;
    } finally {
      this.aborts.delete(item.id);
    }
  }

  private _drop(id: string): void {
    const index = this.attachments.findIndex((a) => a.id === id);
    if (index >= 0) this.removeAttachment(index);
  }

  // ---------------------------------------------------------------------------
  // E-mail to an offline visitor

  /** E-mails the input's text to the visitor; true when the server took it. */
  async sendEmail(): Promise<boolean> {
    const chat = this.host.chat;
    if (chat === undefined) return false;
    try {
      const answer = await this.repository.sendToEmail(chat.apiId, this.host.commentText);
      return answer.status === Status.Success;
    } catch (error) {
      debug('e-mail failed:', reason(error));
      return false;
    }
  }

  // ---------------------------------------------------------------------------
  // Quick answers

  setShowFastMessages(value: boolean): void {
    if (this.showFastMessages !== value) this.showFastMessages = value;
  }

  toggleFastMessageWidget(): void {
    this.setShowFastMessages(!this.showFastMessages);
  }

  closeFastMessages(): void {
    this.setShowFastMessages(false);
  }

  /** The panel closes and the answer replaces the input's text, the cursor after its end. */
  fastMessageSelect(text: string): void {
    this.closeFastMessages();
    this.host.setCommentText(text);
    this._setCursor(text.length);
  }

  /** Where the input puts its cursor once (after a quick answer); the input clears it. */
  cursorAt: number | undefined = undefined;

  clearCursor(): void {
    this._setCursor(undefined);
  }

  /** The input puts its cursor here once (a restored draft: after its end). */
  placeCursor(at: number): void {
    this._setCursor(at);
  }

  private _setCursor(at: number | undefined): void {
    this.cursorAt = at;
  }

  // ---------------------------------------------------------------------------
  // Observable writes

  private _setSending(value: boolean): void {
    this.sending = value;
  }

  private _setUpload(id: string, state: UploadState): void {
    if (!this.attachments.some((a) => a.id === id)) return;
    this.uploads.set(id, state);
  }

  private _setDelivery(key: string, delivery: Delivery | undefined): void {
    if (this.closed) return;
    if (delivery === undefined) this.delivery.delete(key);
    else this.delivery.set(key, delivery);
  }
}
