/*
 * Checks how the JSON answers about past chats, visits and leads become records and are written
 * back, and how the two list requests write their keys. The records are called directly, with no
 * server in between. The response cases spread a shared fixture that parses and change one part of
 * it, so a failure points at that part. The messages read from a transcript are compared with what
 * Message.fromJson gives for the same JSON.
 */
import { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { OfflineMessage } from '@/domains/chat/models/offline-message';
import { Visit } from '@/domains/visit/models/visit';

import { HistoryListRequest } from '../requests/history-list-request';
import { LeadListRequest } from '../requests/lead-list-request';
import { historyListJson, historyShowJson, messageJson, visitJson } from '../testing/fixtures';
import { HistoryListResponse } from './history-list-response';
import { HistoryShowResponse } from './history-show-response';

describe('HistoryShowResponse', () => {
  it('keeps only the objects with a "type" of the transcript', () => {
    const second = { ...messageJson, text: 'Bye' };
    // Of the seven elements, null, 5, 'x', the empty array and the object without "type" are
    // skipped. The two messages stay in their order, and their different texts make a swap
    // visible.
    const response = HistoryShowResponse.fromJson({
      ...historyShowJson,
      chat_messages: [null, 5, 'x', [], { text: 'x' }, messageJson, second],
    });
    expect(response.chatMessages).toEqual([
      Message.fromJson(messageJson),
      Message.fromJson(second),
    ]);
  });

  // Elements are skipped only for their shape. Once an object has a "type" it must parse as a
  // message, so one without a sender fails the whole answer instead of being dropped.
  it.each([
    ['"chat_messages" is not an array', { ...historyShowJson, chat_messages: {} }],
    ['"chat_messages" is missing', { ...historyShowJson, chat_messages: undefined }],
    [
      'the chat has no apiId',
      { ...historyShowJson, chat: { ...historyShowJson.chat, apiId: undefined } },
    ],
    [
      'a message with a type has no sender',
      { ...historyShowJson, chat_messages: [{ type: 'text' }] },
    ],
    ['"visit" is missing', { ...historyShowJson, visit: undefined }],
  ])('fails when %s', (_, json) => {
    expect(() => HistoryShowResponse.fromJson(json)).toThrow();
  });

  it('reads the embedded realtime records and writes them back', () => {
    const response = HistoryShowResponse.fromJson(historyShowJson);
    expect(response.chat.apiId).toBe(42);
    expect(response.users.get('op-7')?.name).toBe('Anna');
    expect(Object.keys(HistoryShowResponse.toJson(response))).toEqual([
      'chat',
      'users',
      'chat_messages',
      'visit',
    ]);
    // The trip through JSON text shows that toJson gives plain values: what comes back from the
    // string must equal the first record.
    const again = HistoryShowResponse.fromJson(
      JSON.parse(JSON.stringify(HistoryShowResponse.toJson(response))),
    );
    expect(HistoryShowResponse.equals(response, again)).toBe(true);
  });
});

describe('HistoryListResponse', () => {
  it('keeps the order of chats and users', () => {
    // The keys are deliberately not in alphabetical order, so a map that sorted them would fail
    // here.
    const users = { b: { role: 'visitor' }, c: { role: 'operator' }, a: { role: 'robot' } };
    const response = HistoryListResponse.fromJson({ ...historyListJson, users });
    expect([...response.users.keys()]).toEqual(['b', 'c', 'a']);
    expect(response.chatStat).toEqual({ all: 1, completed: '1', lost: '0' });
    expect(response.chats.map((chat) => chat.key)).toEqual(['chat-1']);
  });
});

describe('Visit', () => {
  // "custom_params" may be empty but not absent. "visit_quant" is a text, so the number 3 is
  // refused while the fixture's '3' parses.
  it.each([
    ['"custom_params": []', { ...visitJson, custom_params: [] }, true],
    ['no "custom_params"', { ...visitJson, custom_params: undefined }, false],
    ['"visit_quant": 3', { ...visitJson, visit_quant: 3 }, false],
    ['no "blocked_ip"', { ...visitJson, blocked_ip: undefined }, false],
    ['only the required keys', { id: 1, blocked_ip: 1, custom_params: [] }, true],
  ])('with %s parses: %s', (_, json, parses) => {
    if (parses) expect(Visit.fromJson(json).customParams).toBeDefined();
    else expect(() => Visit.fromJson(json)).toThrow();
  });

  it('begins its text form with "Visit(id: "', () => {
    expect(Visit.toString(Visit.fromJson(visitJson))).toMatch(
      /^Visit\(id: 31, ipPlace: Yekaterinburg/,
    );
  });
});

describe('OfflineMessage', () => {
  it('needs "type_form"', () => {
    expect(() => OfflineMessage.fromJson({ id: 1 })).toThrow();
  });

  it('parses with only "id" and "type_form", every other field empty', () => {
    // A null name reads as an empty field, not as an error. toEqual ignores undefined properties,
    // so only the two filled fields have to match.
    const lead = OfflineMessage.fromJson({ id: 1, type_form: 'offline', name: null });
    expect(lead).toEqual({ id: 1, typeForm: 'offline' });
    expect(OfflineMessage.toString(lead)).toMatch(/, vistiCreatedAt: null\)$/);
    // Writing back gives every key, also those without a value: 13 here, although only two fields
    // are filled.
    expect(Object.keys(OfflineMessage.toJson(lead))).toHaveLength(13);
  });
});

describe('list requests', () => {
  const fields = {
    offset: 0,
    limit: 20,
    dateType: 'period',
    dateStart: '2024-01-01',
    dateEnd: '2024-01-08',
  };
  // Comparing the entries as an array also fixes the key order, which comparing objects would not.
  // The third key is the field the caller left out.
  it.each([
    [HistoryListRequest.toJson(HistoryListRequest.create(fields)), 'chat_widget_id'],
    [LeadListRequest.toJson(LeadListRequest.create(fields)), 'text'],
  ])('write all six keys in order, the empty one as null', (json, third) => {
    expect(Object.entries(json)).toEqual([
      ['offset', 0],
      ['limit', 20],
      [third, null],
      ['date_type', 'period'],
      ['date_start', '2024-01-01'],
      ['date_end', '2024-01-08'],
    ]);
  });
});
