import { AppState, type NativeEventSubscription } from 'react-native';
import { io, type Socket } from 'socket.io-client';

import { isJsonObject } from '@/core/infrastructure/realtime/models/record';
import { onNetworkBack } from '@/core/util/network-back';

import { REQUEST_TIMEOUT_MS } from './request-timeout';

const REQUEST_PREFIX = 'operator/';

export { REQUEST_TIMEOUT_MS };
/** The pause before connecting again after the server closed the connection or refused it for a passing reason. */
export const RECONNECT_DELAY_MS = 1_000;

/** A request the chat server answered with its error form, or did not answer in time. */
export class ChatServerRequestError extends Error {
  constructor(
    readonly request: string,
    message: string,
    /** The server's status code; undefined when the request timed out or the socket went. */
    readonly status?: number,
    /** The request field the server refused, when it names one. */
    readonly field?: string,
  ) {
    super(`${request}: ${message}`);
    this.name = 'ChatServerRequestError';
  }
}

/** The server's error answer: `{error, field, status}` (field may be null or absent). */
function errorAnswer(
  answer: unknown,
): { error: string; status: number; field: string | undefined } | undefined {
  if (!isJsonObject(answer)) return undefined;
  const { error, status, field } = answer;
  if (typeof error !== 'string' || typeof status !== 'number') return undefined;
  return { error, status, field: typeof field === 'string' ? field : undefined };
}

/** A refusal of the handshake that means the token is no good (the demo server says "unauthorized"). */
function isTokenRefusal(error: Error): boolean {
  return /unauthori[sz]ed|forbidden|token/i.test(error.message);
}

export function debugChatServer(...parts: unknown[]): void {
  if (__DEV__) console.debug('[chat-server]', ...parts);
}

/** The reason of a failure, without the payload that caused it. */
export function failureReason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** What the connection tells its owner. */
export interface TransportListener {
  /** Connected again after the first connection. */
  reconnected(): void;
  /** The connection went up (true) or down (false). */
  liveChanged(live: boolean): void;
  /** A reconnection was refused for the token: the session cannot go on. */
  refused(error: Error): void;
}

export interface TransportOptions {
  requestTimeoutMs?: number;
  reconnectDelayMs?: number;
  /** socket.io's own pause between reconnection attempts after a lost network (its default: 1 to 5 s). */
  backoffMs?: number;
}

/**
 * The socket.io connection to a chat server: the first connection, requests
 * "operator/<name>" with a time-out and the server's error form read as a
 * failure, and getting back after every kind of loss. socket.io reconnects
 * by itself after a lost network; this also reconnects after the server
 * closed the connection, at once when the application comes to the
 * foreground or the network comes back, and reports a refused token.
 */
export class ChatServerTransport {
  private readonly socket: Socket;
  private readonly requestTimeoutMs: number;
  private readonly reconnectDelayMs: number;
  private connectedOnce = false;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private appState: NativeEventSubscription | undefined;
  private stopNetworkWatch: (() => void) | undefined;

  constructor(
    url: string,
    token: string,
    private readonly listener: TransportListener,
    options: TransportOptions = {},
  ) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.reconnectDelayMs = options.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    this.socket = io(url, {
      transports: ['websocket'],
      extraHeaders: { authorization: token },
      // Browsers cannot set headers on a WebSocket: the web build carries the
      // same token in the handshake's authentication payload.
      auth: { token },
      autoConnect: false,
      ...(options.backoffMs === undefined
        ? {}
        : { reconnectionDelay: options.backoffMs, reconnectionDelayMax: options.backoffMs }),
    });
  }

  get live(): boolean {
    return this.socket.connected;
  }

  /** Opens the first connection; fails when it does rather than leaving start-up waiting. */
  connect(): Promise<void> {
    const socket = this.socket;
    return new Promise<void>((resolve, reject) => {
      let waiting = true;
      socket.io.on('reconnect_attempt', (attempt) => debugChatServer('reconnecting', attempt));
      socket.io.on('error', (error) => debugChatServer('error', failureReason(error)));
      socket.on('connect_error', (error) => {
        debugChatServer('connect_error', failureReason(error));
        if (waiting) {
          // The session offers a retry for a server that is down or refuses the token.
          waiting = false;
          this.close();
          reject(error);
          return;
        }
        this.connectFailed(error);
      });
      socket.on('disconnect', (reason) => {
        debugChatServer('disconnected', reason);
        if (this.closed) return;
        this.listener.liveChanged(false);
        // socket.io gives up after a disconnect by the server; a session goes on.
        if (reason === 'io server disconnect') this.retryLater();
      });
      socket.on('connect', () => {
        debugChatServer('connected');
        this.clearRetry();
        if (waiting) {
          waiting = false;
          this.follow();
          resolve();
        }
        const again = this.connectedOnce;
        this.connectedOnce = true;
        this.listener.liveChanged(true);
        if (again) this.listener.reconnected();
      });
      socket.connect();
    });
  }

  /** Hands every `event` of the server to `handler`. */
  on(event: string, handler: (payload: unknown) => void): void {
    this.socket.on(event, handler);
  }

  /**
   * Emits "operator/<name>" with one data argument and waits for the
   * acknowledgement. An error answer, no answer within the time-out and a
   * connection lost before the answer are failures.
   */
  send(name: string, data: unknown): Promise<unknown> {
    if (this.closed) {
      return Promise.reject(new ChatServerRequestError(name, 'the chat server is not connected'));
    }
    return new Promise((resolve, reject) => {
      this.socket
        .timeout(this.requestTimeoutMs)
        .emit(REQUEST_PREFIX + name, data, (error: Error | null, answer: unknown) => {
          // A closed connection's requests are nobody's any more: they stay unanswered.
          if (this.closed) return;
          if (error !== null) {
            reject(new ChatServerRequestError(name, error.message));
            return;
          }
          const refused = errorAnswer(answer);
          if (refused === undefined) resolve(answer);
          else
            reject(new ChatServerRequestError(name, refused.error, refused.status, refused.field));
        });
    });
  }

  /** While the connection is down, tries again now instead of waiting out the back-off. */
  reconnectNow(why: string): void {
    if (this.closed || !this.connectedOnce || this.socket.connected) return;
    debugChatServer('reconnecting now:', why);
    this.clearRetry();
    this.socket.disconnect();
    this.socket.connect();
  }

  /** Disconnects for good and drops every handler. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.clearRetry();
    this.unfollow();
    this.socket.disconnect();
    this.socket.removeAllListeners();
    this.socket.io.removeAllListeners();
  }

  private connectFailed(error: Error): void {
    // socket.io keeps trying after a network failure (the socket stays
    // active); a refusal by the server ends its attempts.
    if (this.socket.active) return;
    if (isTokenRefusal(error)) {
      this.close();
      this.listener.refused(error);
    } else {
      this.retryLater();
    }
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.closed && !this.socket.connected) this.socket.connect();
    }, this.reconnectDelayMs);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Follows the foreground and the network state (the platform's on phones, the browser's on the web). */
  private follow(): void {
    this.appState = AppState.addEventListener('change', (status) => {
      if (status === 'active') this.reconnectNow('foreground');
    });
    this.stopNetworkWatch = onNetworkBack(() => this.reconnectNow('network back'));
  }

  private unfollow(): void {
    this.appState?.remove();
    this.appState = undefined;
    this.stopNetworkWatch?.();
    this.stopNetworkWatch = undefined;
  }
}
