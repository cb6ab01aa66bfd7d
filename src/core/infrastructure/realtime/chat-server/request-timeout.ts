/** How long a request to the chat server waits for its acknowledgement. */
export const REQUEST_TIMEOUT_MS = 15_000;
