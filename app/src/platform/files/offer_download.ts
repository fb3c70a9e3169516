import type { OfferedDownload } from '.';
import { HostChannelError, type MethodChannel } from '../host';
import { OFFER_DOWNLOAD_METHOD } from '../host/device_channels';

/**
 * Hands `bytes` over as a download: through the Android shell's files channel when the shell
 * answers it, else to the browser. Any other failure of the shell is the caller's to show.
 */
export async function offerBytes(
  bytes: Uint8Array,
  { fileName, mimeType }: OfferedDownload,
  channel: MethodChannel | null,
  handOver: (file: Blob, fileName: string) => void,
): Promise<void> {
  if (channel !== null) {
    try {
      await channel.invokeMethod(OFFER_DOWNLOAD_METHOD, {
        fileName,
        mimeType,
        base64: bytesToBase64(bytes),
      });
      return;
    } catch (error) {
      if (!(error instanceof HostChannelError) || error.kind !== 'missing-handler') throw error;
    }
  }
  handOver(new Blob([bytes.slice()], { type: mimeType }), fileName);
}

/** Binary data crosses the host channel as base64 text. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In pieces: one call with every byte as an argument overflows the stack on large files.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}
