/** The largest file the chat server takes in one upload; it answers 413 above it. */
export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;

/** The limit as people read it ("20 MB"). */
export function uploadLimitText(bytes: number = UPLOAD_LIMIT_BYTES): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}
