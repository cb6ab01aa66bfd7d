import {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  create,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

import { settings } from '@/core/config/settings';
import { crashReporter } from '@/core/crash/crash-reporter';
import { registry } from '@/core/registry/registry';

import { type Query, serializeQuery } from './query-string';
import { reachability } from './reachability';

export { type Query, serializeQuery };

/** Both the connect and the receive time-out of every request. */
export const DEFAULT_TIMEOUT_MS = 30000;

/**
 * An answer of the REST API as the providers hand it to their repositories:
 * status, reason phrase and the decoded body, without the request it answers
 * (which holds the bearer token).
 */
export interface ApiResponse {
  readonly status: number;
  readonly statusText: string;
  readonly data: unknown;
  /** The answer's Retry-After in whole seconds from now, when it gave a readable one. */
  readonly retryAfterS?: number;
}

/** The longest wait a Retry-After is taken for (a day); a longer one is not read. */
const MAX_RETRY_AFTER_S = 86_400;

/**
 * Reads a Retry-After header: whole seconds, or an HTTP date (seconds from
 * `now`, rounded up, at least 0). Anything else, or a wait over a day, gives
 * undefined.
 */
export function readRetryAfter(value: unknown, now: number = Date.now()): number | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  let seconds: number;
  if (/^\d{1,6}$/.test(text)) seconds = Number(text);
  else if (/[a-z]/i.test(text) && !Number.isNaN(Date.parse(text))) {
    seconds = Math.max(0, Math.ceil((Date.parse(text) - now) / 1000));
  } else return undefined;
  return seconds <= MAX_RETRY_AFTER_S ? seconds : undefined;
}

export interface ApiProviderOptions {
  /** The REST base URL (ends in "/api"); the deployment setting by default. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
  /** The transport; the platform's own by default. */
  readonly adapter?: AxiosAdapter;
  /** Called on every 401 answer (start-up wires the session's logout); kept across rebuilds. */
  readonly onUnauthorized?: UnauthorizedHandler;
}

/** What the client does when the server refuses the token. */
export type UnauthorizedHandler = () => Promise<void> | void;

const HIDDEN = '<hidden>';

/**
 * The one configured HTTP client of the app. A process-wide single instance
 * (`ApiProvider.instance`); start-up creates it with `createApiProvider` and
 * registers it.
 */
export class ApiProvider {
  static #instance: ApiProvider | undefined;

  #client: AxiosInstance | undefined;
  #token = '';
  /** Called on every 401 answer, not awaited: the caller gets its own result meanwhile. */
  onUnauthorized: UnauthorizedHandler | undefined;

  constructor(options: ApiProviderOptions = {}) {
    this.configure(options);
  }

  /** The shared instance; reading it before start-up created it is an error. */
  static get instance(): ApiProvider {
    if (ApiProvider.#instance === undefined) {
      throw new Error('ApiProvider is used before start-up created it.');
    }
    return ApiProvider.#instance;
  }

  static get hasInstance(): boolean {
    return ApiProvider.#instance !== undefined;
  }

  /**
   * Builds (or rebuilds) the client of the shared instance and returns it.
   * The token survives a rebuild.
   */
  static create(options: ApiProviderOptions = {}): ApiProvider {
    if (ApiProvider.#instance === undefined) {
      ApiProvider.#instance = new ApiProvider(options);
    } else {
      ApiProvider.#instance.configure(options);
    }
    return ApiProvider.#instance;
  }

  /** The bearer token of the shared instance (the session sets it when it stores one). */
  static get token(): string {
    return ApiProvider.instance.token;
  }

  static set token(value: string) {
    ApiProvider.instance.token = value;
  }

  /** The bearer token; empty until the session stores one. */
  get token(): string {
    return this.#token;
  }

  set token(value: string) {
    this.#token = value;
  }

  /** The configured client; reading it before construction is an error. */
  get client(): AxiosInstance {
    if (this.#client === undefined) throw new Error('The HTTP client is not configured.');
    return this.#client;
  }

  private configure(options: ApiProviderOptions): void {
    if (options.onUnauthorized !== undefined) this.onUnauthorized = options.onUnauthorized;
    const client = create({
      baseURL: options.baseUrl ?? settings().restBaseUrl,
      timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      adapter: options.adapter,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      validateStatus: (status) => status >= 200 && status <= 299,
      responseType: 'json',
      paramsSerializer: { serialize: serializeQuery },
      // The session is a bearer token, never a cookie: no anti-forgery cookie
      // to copy into a header, and the request leaves without first waiting
      // for the browser's cookie store.
      withXSRFToken: false,
    });
    client.interceptors.request.use(
      (config) => this.onRequest(config),
      (error: unknown) => Promise.reject(this.scrub(error)),
      // The header is set without waiting, so the request leaves within the
      // call: a render that the caller's next change schedules cannot go first.
      { synchronous: true },
    );
    client.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
    this.#client = client;
  }

  private onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // Read at send time, so a request sent after the token changes carries the new one.
    if (this.#token !== '') config.headers.set('Authorization', `Bearer ${this.#token}`);
    return config;
  }

  private onError(error: unknown): Promise<never> {
    if (isAxiosError(error) && error.response?.status === 401 && this.onUnauthorized) {
      // Not awaited: the caller gets its own result while the session ends.
      const handler = this.onUnauthorized;
      Promise.resolve()
        .then(handler)
        .catch((reason: unknown) => crashReporter().capture(reason));
    }
    return Promise.reject(this.scrub(error));
  }

  /**
   * Removes the credentials from an error of the client: errors carry the
   * request's configuration and headers, and may reach the console or crash
   * reporting.
   */
  private scrub(error: unknown): unknown {
    if (!isAxiosError(error)) return error;
    scrubConfig(error.config, this.#token);
    if (error.response !== undefined) {
      scrubConfig(error.response.config, this.#token);
      error.response.request = undefined;
    }
    error.request = undefined;
    if (this.#token !== '' && error.message.includes(this.#token)) {
      error.message = error.message.split(this.#token).join(HIDDEN);
    }
    return error;
  }

  /**
   * Sends one request and returns the answer. A status outside 200 to 299, a
   * time-out or a failed connection is not thrown: the answer that came
   * (`null` when none did) is returned. Any other error propagates.
   */
  async send(config: AxiosRequestConfig): Promise<ApiResponse | null> {
    try {
      const answer = toApiResponse(await this.client.request(config));
      reachability.answered();
      return answer;
    } catch (error) {
      // The flag, not the class: the transport may come from another build of the client.
      if (isAxiosError(error)) {
        if (error.response !== undefined) reachability.answered();
        // A request the app itself cancelled (an upload stopped) says nothing of the server.
        else if (error.code !== 'ERR_CANCELED') reachability.unreachable();
        return error.response === undefined ? null : toApiResponse(error.response);
      }
      throw error;
    }
  }

  get(path: string, query?: Query): Promise<ApiResponse | null> {
    return this.send({ method: 'GET', url: path, params: query });
  }

  post(path: string, body?: unknown): Promise<ApiResponse | null> {
    return this.send({ method: 'POST', url: path, data: body });
  }

  delete(path: string, body?: unknown): Promise<ApiResponse | null> {
    return this.send({ method: 'DELETE', url: path, data: body });
  }

  /** POST of multipart form data; the transport sets the boundary. */
  postMultipart(
    path: string,
    form: FormData,
    options: UploadOptions = {},
  ): Promise<ApiResponse | null> {
    return this.send({
      method: 'POST',
      url: path,
      data: form,
      headers: { 'Content-Type': 'multipart/form-data' },
      signal: options.signal,
      onUploadProgress:
        options.onProgress === undefined
          ? undefined
          : (event) => {
              if (event.total !== undefined && event.total > 0) {
                options.onProgress?.(Math.min(1, event.loaded / event.total));
              }
            },
    });
  }

  toString(): string {
    return `ApiProvider(token: ${this.#token === '' ? 'null' : HIDDEN})`;
  }
}

/** Creates (or rebuilds) the shared client; called once by start-up. */
export function createApiProvider(options: ApiProviderOptions = {}): ApiProvider {
  return ApiProvider.create(options);
}

/** The shared client: the registered one, or the process-wide instance. */
export function sharedApiProvider(): ApiProvider {
  return registry.tryFind(ApiProvider) ?? ApiProvider.instance;
}

/** How an upload reports its progress (0 to 1) and how it is cancelled. */
export interface UploadOptions {
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

function toApiResponse(response: AxiosResponse): ApiResponse {
  const retryAfterS = readRetryAfter(headerValue(response.headers, 'retry-after'));
  return {
    status: response.status,
    statusText: response.statusText || reasonPhrase(response.status),
    data: response.data,
    ...(retryAfterS === undefined ? {} : { retryAfterS }),
  };
}

function headerValue(headers: unknown, name: string): unknown {
  if (typeof headers !== 'object' || headers === null) return undefined;
  const get: unknown = Reflect.get(headers, 'get');
  // Axios gives its own headers object on the answer; a bare record elsewhere.
  if (typeof get === 'function') return Reflect.apply(get, headers, [name]);
  return Reflect.get(headers, name);
}

/** Removes the credentials and the body from the configuration that an error carries. */
function scrubConfig(config: AxiosRequestConfig | undefined, token: string): void {
  if (config === undefined) return;
  const headers = config.headers;
  if (headers !== undefined && headers !== null) {
    if (typeof (headers as { delete?: unknown }).delete === 'function') {
      (headers as { delete(name: string): void }).delete('Authorization');
    }
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'authorization') delete (headers as Record<string, unknown>)[name];
    }
  }
  // The body of a sign-in holds the password.
  config.data = undefined;
  if (token !== '' && typeof config.url === 'string' && config.url.includes(token)) {
    config.url = config.url.split(token).join(HIDDEN);
  }
}

// Transports that give no reason phrase (HTTP/2, some native stacks) get the standard one.
const REASON_PHRASES: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export function reasonPhrase(status: number): string {
  return REASON_PHRASES[status] ?? '';
}
