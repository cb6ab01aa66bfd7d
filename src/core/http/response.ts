import type { ApiResponse } from '@/core/http/api-provider';
import { EntityErrorResponse } from '@/core/http/errors/entity-error-response';
import { show } from '@/core/http/record';
import { Status } from '@/core/http/status';

export { Status } from '@/core/http/status';

interface Printable {
  toString(): string;
}

/** A refusal for too many requests (429), with the server's wait when it gave one. */
export interface TooManyRequests {
  readonly retryAfterS?: number;
}

/**
 * The result of every repository operation. Callers act on `status`:
 * `Success` carries the payload, `EntityError` the field errors of a 422
 * answer, `Error` a message (and, for a 429, `tooManyRequests`),
 * `ConnectivityError` nothing.
 */
export type DataResponse<T> = Printable &
  (
    | { readonly status: Status.Success; readonly data: T; readonly message?: undefined }
    | {
        readonly status: Status.EntityError;
        readonly data: EntityErrorResponse;
        readonly message?: undefined;
      }
    | {
        readonly status: Status.Error;
        readonly message: string;
        readonly data?: undefined;
        readonly tooManyRequests?: TooManyRequests;
      }
    | {
        readonly status: Status.ConnectivityError;
        readonly data?: undefined;
        readonly message?: undefined;
      }
  );

class _DataResponse {
  constructor(
    readonly status: Status,
    readonly data?: unknown,
    readonly message?: string,
    readonly tooManyRequests?: TooManyRequests,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Status : Status.${this.status} \n Message : ${this.message ?? 'null'} \n Data : ${show(this.data)}`;
  }
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the result type and its constructors share a name
export const DataResponse = {
  success<T>(data: T): DataResponse<T> {
    return new _DataResponse(Status.Success, data) as DataResponse<T>;
  },
  error<T>(message: string, tooManyRequests?: TooManyRequests): DataResponse<T> {
    return new _DataResponse(Status.Error, undefined, message, tooManyRequests) as DataResponse<T>;
  },
  connectivityError<T>(): DataResponse<T> {
    return new _DataResponse(Status.ConnectivityError) as DataResponse<T>;
  },
  entityError<T>(errors: EntityErrorResponse): DataResponse<T> {
    return new _DataResponse(Status.EntityError, errors) as DataResponse<T>;
  },
};

export interface MappingRule<T> {
  /** Reads the payload of a 200 answer; throws on a body of the wrong shape. */
  readonly parse: (body: unknown) => T;
  /** Whether a 422 answer is an `EntityError` with its field errors. */
  readonly entityError?: boolean;
  /** The message of any other status: a fixed text, or one chosen from the answer. */
  readonly message: string | ((response: ApiResponse) => string);
}

/** The reason phrase of the answer, as the message of an `Error`. */
export const reasonPhraseMessage = (response: ApiResponse): string => response.statusText;

/**
 * The one rule by which an answer becomes a `DataResponse`: no answer is a
 * `ConnectivityError`; only 200 is `Success`; 422 is an `EntityError` where the
 * operation says so; anything else is an `Error` with the operation's message.
 * A 200 body of the wrong shape throws.
 */
export function toDataResponse<T>(
  response: ApiResponse | null,
  rule: MappingRule<T>,
): DataResponse<T> {
  if (response === null) return DataResponse.connectivityError();
  if (response.status === 200) return DataResponse.success(rule.parse(response.data));
  if (response.status === 422 && rule.entityError === true) {
    return DataResponse.entityError(EntityErrorResponse.fromJson(response.data));
  }
  const message = typeof rule.message === 'string' ? rule.message : rule.message(response);
  if (response.status === 429) {
    const { retryAfterS } = response;
    return DataResponse.error(message, retryAfterS === undefined ? {} : { retryAfterS });
  }
  return DataResponse.error(message);
}

/** The payload of operations that return nothing. */
export const acceptAny = (): true => true;
