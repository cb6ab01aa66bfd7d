/*
 * Turns each chat operation into one HTTP call: a verb, a path and a query or body, with the
 * client's answer handed back unread. Ids that go into a path are checked first, so a bad one
 * throws before a request exists, while ids in a body are sent as given. Status codes and body
 * shapes are left to the caller, which gets the raw response or null. The upload differs in that
 * its form must be complete before it is posted.
 */
import {
  type ApiProvider,
  type ApiResponse,
  sharedApiProvider,
  type UploadOptions,
} from '@/core/http/api-provider';

import { appendFile, type UploadFile } from './attachment-part';
import { HistoryListRequest } from './requests/history-list-request';
import { LeadListRequest } from './requests/lead-list-request';

/** What the CRM receives about the visitor. */
export interface CrmData {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
}

/** Requests of the chat operations that the realtime back end does not carry. */
export class ChatApiProvider {
  constructor(private readonly api?: ApiProvider) {}

  /** The shared client. */
  static get apiProvider(): ApiProvider {
    return sharedApiProvider();
  }

  /**
   * Looked up on every request, so the shared client is not asked for at construction; a client
   * passed to the constructor takes precedence.
   */
  private get client(): ApiProvider {
    return this.api ?? ChatApiProvider.apiProvider;
  }

  getChatInfo(chatId: number): Promise<ApiResponse | null> {
    return this.client.get(`/chat/client/info/${decimal(chatId)}`);
  }

  /**
   * The whole filter sits under one `filter` key, which reaches the server as
   * `filter[offset]=0&filter[limit]=20` and so on, with the brackets percent-encoded.
   */
  getHistoryList(request: HistoryListRequest): Promise<ApiResponse | null> {
    return this.client.get('/chat/client/history/', {
      filter: HistoryListRequest.toJson(request),
    });
  }

  getChatHistory(chatId: number): Promise<ApiResponse | null> {
    return this.client.get(`/chat/client/history/info/${decimal(chatId)}`);
  }

  getLeadList(request: LeadListRequest): Promise<ApiResponse | null> {
    return this.client.get('/chat/client/offline_messages/', {
      filter: LeadListRequest.toJson(request),
    });
  }

  deleteChat(chatId: number): Promise<ApiResponse | null> {
    return this.client.delete(`/chat/client/history/${decimal(chatId)}`);
  }

  visitorBlockIp(chatId: number): Promise<ApiResponse | null> {
    return this.client.post('/chat/client/visitor/block_ip', { chat_id: chatId });
  }

  visitorUnblockIp(chatId: number): Promise<ApiResponse | null> {
    return this.client.post('/chat/client/visitor/unblock_ip', { chat_id: chatId });
  }

  sendToCrm(chatId: number, data: CrmData): Promise<ApiResponse | null> {
    // The fields are copied one by one, so extra properties on `data` are not sent and the JSON
    // order stays name, phone, email.
    return this.client.post('/chat/client/send_crm', {
      chat_id: chatId,
      data: { name: data.name, phone: data.phone, email: data.email },
    });
  }

  sendToEmail(chatId: number, message: string): Promise<ApiResponse | null> {
    return this.client.post('/chat/client/send_to_email', { chat_id: chatId, message });
  }

  /** Multipart: "chat_id" first, then the file under its own name. */
  async uploadFile(
    chatId: number,
    attachment: UploadFile,
    options: UploadOptions = {},
  ): Promise<ApiResponse | null> {
    const form = new FormData();
    form.append('chat_id', String(chatId));
    // Awaited before posting: if the file part cannot be added, the rejection leaves here and no
    // request is made.
    await appendFile(form, 'file', attachment);
    return this.client.postMultipart('/chat/client/upload_file', form, options);
  }

  firstConnect(
    chatId: number,
    firstOperator: boolean,
    userId: number,
  ): Promise<ApiResponse | null> {
    // This endpoint's keys are camelCase, unlike the `chat_id` of the other bodies.
    return this.client.post('/chat/client/first_operator_connect_to_chat', {
      chatId,
      firstOperator,
      userId,
    });
  }
}

/** Ids go into paths in decimal; anything else would change the path. */
function decimal(id: number): string {
  // Refuses NaN, 1.5 and anything beyond 2^53 - 1, so `String` cannot yield forms such as "1e+21";
  // zero and negative integers pass.
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not a chat id: ${id}`);
  return String(id);
}
