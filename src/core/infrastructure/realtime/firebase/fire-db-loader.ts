import { registerBackEndLoader } from '../store/chat-base-factory';

/** The Firebase back end with its library, loaded when an account first needs it. */
export const loadFirebaseBackEnd = () => import('./firebase-back-end');

registerBackEndLoader('firebase', async () => (await loadFirebaseBackEnd()).fireDbStore);
