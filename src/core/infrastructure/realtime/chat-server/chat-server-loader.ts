import { registerBackEndLoader } from '../store/chat-base-factory';

/**
 * The chat-server back end with its socket library, loaded when an account
 * first needs it: the sign-in screen does not wait for it.
 */
export const loadChatServerBackEnd = () => import('./chat-server-service');

registerBackEndLoader('chatServer', async () => (await loadChatServerBackEnd()).chatServerStore);
