/** A file size as shown in a file message: "1.5 Kb", "2.0 Mb"; "" for a negative size. */
export function getSize(bytes: number): string {
  if (bytes < 0) return '';
  const kilobytes = bytes / 1024;
  if (kilobytes > 1024) return `${(kilobytes / 1024).toFixed(1)} Mb`;
  return `${kilobytes.toFixed(1)} Kb`;
}
