const kib = 1024;
const mib = 1024 * 1024;

/** A byte count for people: "0 B", "1023 B", "1.5 KB", "3.00 MB". */
export function formatByteSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1) return '0 B';
  if (bytes < kib) return `${Math.trunc(bytes)} B`;
  if (bytes >= mib) return `${(bytes / mib).toFixed(2)} MB`;
  return `${(bytes / kib).toFixed(1)} KB`;
}
