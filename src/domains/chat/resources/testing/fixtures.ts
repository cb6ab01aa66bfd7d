/** JSON answers of the chat operations, smallest shapes that parse. */

export const visitJson = {
  id: 31,
  ip_place: 'Yekaterinburg',
  blocked_ip: 0,
  visit_ip: '203.0.113.7',
  visit_quant: '3',
  chat_quant: 2,
  last_url: 'https://shop.example.com/cart',
  phone: '+7 900 000-00-00',
  email: 'visitor@example.com',
  utm_campaign: null,
  utm_content: null,
  utm_medium: null,
  utm_source: 'ads',
  utm_term: null,
  roistat_promo: 1234,
  custom_params: [{ param: 'plan', value: 'gold' }],
  referrer: null,
  referrer_host: null,
  created_at: '2024-01-01 10:00:00',
};

/**
 * The operator 'op-7' is the key of realtimeUserJson, so a chat and the "users" map of the same
 * answer fit together.
 */
export const fireChatJson = {
  key: 'chat-1',
  siteId: 1,
  apiId: 42,
  widgetId: 5,
  visitor: 'visitor-1',
  status: 'work',
  operators: ['op-7'],
  unreadCount: 0,
};

export const realtimeUserJson = { key: 'op-7', role: 'operator', name: 'Anna', online: true };

/**
 * sentAt is in milliseconds: 1704096000000 is 2024-01-01 08:00 UTC.
 */
export const messageJson = {
  type: 'text',
  sender: 'visitor-1',
  text: 'Hello',
  sentAt: 1704096000000,
};

/**
 * The id and key repeat apiId and key of fireChatJson, so both shapes describe the same chat.
 */
export const chatInfoJson = {
  chat_info: { id: 42, key: 'chat-1', link: 'https://shop.example.com', created_at: null },
  visit: visitJson,
};

/**
 * "all" is a number while the other two counts are texts; tests compare them unconverted, so keep
 * the mixed types.
 */
export const historyListJson = {
  chat_stat: { all: 1, completed: '1', lost: '0' },
  chats: [fireChatJson],
  users: { 'op-7': realtimeUserJson },
};

/**
 * Tests override single keys of this object by spreading it; it must parse as it stands, or their
 * failure cases would prove nothing.
 */
export const historyShowJson = {
  chat: fireChatJson,
  users: { 'op-7': realtimeUserJson },
  chat_messages: [messageJson],
  visit: visitJson,
};

export const leadListJson = {
  offline_messages: [{ id: 9, type_form: 'offline', name: 'Ivan', message: 'Call me' }],
  quant: 1,
};

export const uploadJson = {
  status: true,
  file_name: 'a1b2.pdf',
  file_original_name: 'price.pdf',
  file_size: 5,
  full_path: 'https://files.example.com/a1b2.pdf',
  file_type: 'application/pdf',
  mini_path: 'https://files.example.com/icon-pdf.png',
};

/**
 * A null "info" counts as empty, because that field is optional.
 */
export const connectJson = { success: true, info: null };
