/*
 * Turns database rows into the JSON objects sent to clients, reading columns through the
 * converters of db.ts. Chats, messages, users and quick answers pass through compact(), so an
 * absent value means an absent key. Visits and leads are written out in full, with null for what
 * is unknown, so their set of keys stays the same. Dates in those two become local date strings,
 * while the realtime records keep plain numbers.
 */
import { bool, json, num, type Row, str } from './db.ts';

/** JSON shapes on the wire (realtime records use camelCase keys, REST records snake_case). */
export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

/**
 * `as const` keeps the literal values in the type, so a union of the allowed strings can be
 * derived from the list.
 */
export const MESSAGE_TYPES = [
  'text',
  'joined',
  'left',
  'invitation',
  'file',
  'image',
  'audio',
  'system',
  'crm',
] as const;
export const MESSAGE_SUB_TYPES = [
  'introduction',
  'rating',
  'auto_end',
  'close_chat',
  'close_lost_chat',
  'not_require_answer',
  'close_window',
  'open_window',
  'start_download',
  'auto_reply',
  'visitor_blocked',
  'visitor_unblocked',
  'pay_link',
  'text',
] as const;
export const MESSAGE_STATUSES = ['sent', 'delivered', 'read'] as const;
export const CHAT_STATUSES = ['work', 'lost', 'ended', 'auto_ended'] as const;

/** Drops keys whose value is undefined or null, keeping key order. */
function compact(o: Record<string, Json | undefined>): JsonObject {
  const out: JsonObject = {};
  // Only undefined and null are dropped; 0, false and empty strings stay. { a: 0, b: null }
  // becomes { a: 0 }.
  for (const [k, v] of Object.entries(o)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

/**
 * `apiId` is the numeric row id, which REST paths use, while `key` is the text key used by socket
 * requests. `unreadCount` falls back to 0, so compact() never removes it.
 */
export function chatJson(r: Row): JsonObject {
  return compact({
    key: str(r.key),
    siteId: num(r.site_id),
    apiId: num(r.id),
    widgetId: num(r.widget_id),
    visitor: str(r.visitor_key),
    robot: str(r.robot_key),
    status: str(r.status),
    operators: json<string[]>(r.operators),
    createdAt: num(r.created_at),
    startedAt: num(r.started_at),
    userActivity: json<JsonObject>(r.user_activity),
    userText: json<JsonObject>(r.user_text),
    userToNotification: json<JsonObject>(r.user_to_notification),
    noAnswerRequired: bool(r.no_answer_required),
    lastMessage: json<JsonObject>(r.last_message),
    unreadCount: num(r.unread_count) ?? 0,
    visitorBlocked: bool(r.visitor_blocked),
  });
}

/**
 * `autoInvitation` has three states: a null column leaves the key out, so that "not set" can be
 * told from false.
 */
export function messageJson(r: Row): JsonObject {
  return compact({
    id: num(r.id),
    key: str(r.key),
    type: str(r.type),
    subType: str(r.sub_type),
    sender: str(r.sender),
    sentAt: num(r.sent_at),
    status: str(r.status),
    text: str(r.text),
    preview: str(r.preview),
    url: str(r.url),
    target: str(r.target),
    filename: str(r.filename),
    icon: str(r.icon),
    size: num(r.size),
    autoInvitation: r.auto_invitation === null ? undefined : bool(r.auto_invitation),
    attributes: json<JsonObject>(r.attributes),
  });
}

/**
 * Takes a finished message object, not a row, and keeps the few fields a chat preview needs. A
 * message without text gives a summary without a `text` key.
 */
export function lastMessageOf(m: JsonObject): JsonObject {
  return compact({
    sender: m.sender,
    sentAt: m.sentAt,
    status: m.status,
    text: m.text,
    type: m.type,
  });
}

/**
 * `hasEmail` and `reauth` are left out when their column is null, instead of being reported as
 * false.
 */
export function userJson(r: Row): JsonObject {
  return compact({
    key: str(r.key),
    apiId: num(r.api_id),
    apiVisitId: num(r.api_visit_id),
    apiVisitorId: num(r.api_visitor_id),
    lastActiveAt: num(r.last_active_at),
    role: str(r.role),
    name: str(r.name),
    photo: str(r.photo),
    position: str(r.position),
    online: bool(r.online),
    hasEmail: r.has_email === null ? undefined : bool(r.has_email),
    visitUrl: str(r.visit_url),
    reauth: r.reauth === null ? undefined : bool(r.reauth),
    aliases: json<JsonObject>(r.aliases),
  });
}

export function quickAnswerJson(r: Row): JsonObject {
  return compact({
    accountId: num(r.account_id),
    userId: num(r.user_id),
    siteId: num(r.site_id),
    type: str(r.type),
    text: str(r.text),
  });
}

/**
 * Two digits for date parts: 7 becomes "07", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in the server's local time, the form REST answers use for dates. */
export function localDateTime(ms: number | undefined): string | undefined {
  // Undefined passes through, so callers can turn a missing time into null with `??`.
  if (ms === undefined) return undefined;
  const d = new Date(ms);
  // getMonth() counts from 0, hence the + 1: January gives "01".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * `extra` brings what the visit row does not supply: the block state, the number of chats and the
 * contact data.
 */
export function visitJson(
  v: Row,
  extra: { blocked: boolean; chatQuant: number; phone?: string; email?: string },
): JsonObject {
  // Clients see `visit_quant` as a string but `chat_quant` as a number, and the block state as 1
  // or 0. A missing visit count becomes "1".
  return {
    id: num(v.id) ?? 0,
    ip_place: str(v.ip_place) ?? null,
    blocked_ip: extra.blocked ? 1 : 0,
    visit_ip: str(v.ip) ?? null,
    visit_quant: String(num(v.visit_quant) ?? 1),
    chat_quant: extra.chatQuant,
    last_url: str(v.last_url) ?? null,
    phone: extra.phone ?? null,
    email: extra.email ?? null,
    utm_campaign: str(v.utm_campaign) ?? null,
    utm_content: str(v.utm_content) ?? null,
    utm_medium: str(v.utm_medium) ?? null,
    utm_source: str(v.utm_source) ?? null,
    utm_term: str(v.utm_term) ?? null,
    roistat_promo: num(v.roistat_promo) ?? null,
    custom_params: json<Json[]>(v.custom_params) ?? [],
    referrer: str(v.referrer) ?? null,
    referrer_host: str(v.referrer_host) ?? null,
    created_at: localDateTime(num(v.created_at)) ?? null,
  };
}

/**
 * The order of the keys is part of what rest.test.ts compares, so a new or moved field needs a
 * change there too. A row without a form type is reported as "lead".
 */
export function leadJson(r: Row): JsonObject {
  return {
    id: num(r.id) ?? 0,
    type_form: str(r.type_form) ?? 'lead',
    name: str(r.name) ?? null,
    phone: str(r.phone) ?? null,
    email: str(r.email) ?? null,
    visit_ip: str(r.visit_ip) ?? null,
    ip_place: str(r.ip_place) ?? null,
    url: str(r.url) ?? null,
    referrer: str(r.referrer) ?? null,
    referrer_host: str(r.referrer_host) ?? null,
    created_at: localDateTime(num(r.created_at)) ?? null,
    message: str(r.message) ?? null,
    visit_created_at: localDateTime(num(r.visit_created_at)) ?? null,
  };
}
