/*
 * Pairs each provider call with a rule that says how to parse a 200 body and which message to give
 * for any other status, then lets `toDataResponse` choose between them. A time-out or a refused
 * connection comes back as `ConnectivityError` instead of a throw. A 200 body of the wrong shape,
 * an id unfit for a path or an unreadable file rejects the promise, so callers need to handle both
 * ways of failing.
 */
import type { ApiResponse, UploadOptions } from '@/core/http/api-provider';
import {
  acceptAny,
  type DataResponse,
  type MappingRule,
  toDataResponse,
} from '@/core/http/response';

import type { UploadFile } from './attachment-part';
import { ChatApiProvider, type CrmData } from './chat-api-provider';
import type { HistoryListRequest } from './requests/history-list-request';
import type { LeadListRequest } from './requests/lead-list-request';
import { ChatConnectResponse } from './responses/chat-connect-response';
import { ChatInfoResponse } from './responses/chat-info-response';
import { FileUploadResponse } from './responses/file-upload-response';
import { HistoryListResponse } from './responses/history-list-response';
import { HistoryShowResponse } from './responses/history-show-response';
import { LeadListResponse } from './responses/lead-list-response';

/** A refused upload's own reason where the server gives one (its size limit), else "Error". */
function refusalMessage(response: ApiResponse): string {
  // Typed as unknown because a refusal's body can have any shape. `{ message: 'Too large' }` gives
  // "Too large"; a missing, empty or non-string message gives "Error".
  const body: unknown = response.data;
  if (typeof body === 'object' && body !== null && 'message' in body) {
    const message = body.message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return 'Error';
}

/** The message of a refused deletion that the chat actions test for. */
export const ERROR_PERMISSION = 'error_permission';

/**
 * Fits operations whose refusals all read the same, whatever the status.
 */
const rule = <T>(parse: (body: unknown) => T): MappingRule<T> => ({ parse, message: 'Error' });
/**
 * For operations whose answer carries nothing to read: any 200 body gives `true`.
 */
const done = rule(acceptAny);
const deletion: MappingRule<true> = {
  parse: acceptAny,
  // The text depends on the status, so this is a function. The lower-case "error" differs from the
  // "Error" of the other rules, and comparisons on it are case-sensitive.
  message: (response: ApiResponse) => (response.status === 403 ? ERROR_PERMISSION : 'error'),
};

/** The chat operations of the REST API, each as a `DataResponse`. */
export class ChatRepository {
  constructor(private readonly provider: ChatApiProvider = new ChatApiProvider()) {}

  async getChatInfo(chatId: number): Promise<DataResponse<ChatInfoResponse>> {
    // `fromJson` is handed over as a bare function here and below, so it must not rely on `this`
    // being its class. As the method is async, the provider's immediate `RangeError` for a bad id
    // reaches the caller as a rejection.
    return toDataResponse(await this.provider.getChatInfo(chatId), rule(ChatInfoResponse.fromJson));
  }

  async getHistoryList(request: HistoryListRequest): Promise<DataResponse<HistoryListResponse>> {
    return toDataResponse(
      await this.provider.getHistoryList(request),
      rule(HistoryListResponse.fromJson),
    );
  }

  async getChatHistory(chatId: number): Promise<DataResponse<HistoryShowResponse>> {
    return toDataResponse(
      await this.provider.getChatHistory(chatId),
      rule(HistoryShowResponse.fromJson),
    );
  }

  async getLeadList(request: LeadListRequest): Promise<DataResponse<LeadListResponse>> {
    return toDataResponse(
      await this.provider.getLeadList(request),
      rule(LeadListResponse.fromJson),
    );
  }

  /** 403 gives `Error` "error_permission", any other refusal `Error` "error". */
  async deleteChat(chatId: number): Promise<DataResponse<true>> {
    return toDataResponse(await this.provider.deleteChat(chatId), deletion);
  }

  async visitorBlockIp(chatId: number): Promise<DataResponse<true>> {
    return toDataResponse(await this.provider.visitorBlockIp(chatId), done);
  }

  async visitorUnblockIp(chatId: number): Promise<DataResponse<true>> {
    return toDataResponse(await this.provider.visitorUnblockIp(chatId), done);
  }

  async sendToCrm(chatId: number, data: CrmData): Promise<DataResponse<true>> {
    return toDataResponse(await this.provider.sendToCrm(chatId, data), done);
  }

  async sendToEmail(chatId: number, message: string): Promise<DataResponse<true>> {
    return toDataResponse(await this.provider.sendToEmail(chatId, message), done);
  }

  /** A file that cannot be read throws while the request is built. */
  async uploadFile(
    chatId: number,
    attachment: UploadFile,
    options: UploadOptions = {},
  ): Promise<DataResponse<FileUploadResponse>> {
    // Uses its own rule instead of `rule(...)`, because here the server's reason is worth showing
    // to the user.
    return toDataResponse(await this.provider.uploadFile(chatId, attachment, options), {
      parse: FileUploadResponse.fromJson,
      message: refusalMessage,
    });
  }

  async firstConnect(
    chatId: number,
    firstOperator: boolean,
    userId: number,
  ): Promise<DataResponse<ChatConnectResponse>> {
    // `Success` only means the server answered 200; whether the connect worked is in the parsed
    // record, whose `success` may be false.
    return toDataResponse(
      await this.provider.firstConnect(chatId, firstOperator, userId),
      rule(ChatConnectResponse.fromJson),
    );
  }
}
