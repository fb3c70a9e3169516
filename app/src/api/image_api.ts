import { NetClient } from '../core/network';

/** An image the server keeps for the signed-in user, as its bytes and media type. */
export interface FetchedImage {
  readonly bytes: Uint8Array;
  /** The declared media type without parameters, in lower case ("" when none). */
  readonly type: string;
}

/** Images behind the API, fetched with the session's credentials through the shared client. */
export const ImageApi = {
  /** `reference` is a path below the API base. */
  async fetch(reference: string): Promise<FetchedImage> {
    const response = await NetClient.instance.getBytes(reference);
    return {
      bytes: response.bytes,
      type: response.contentType.split(';')[0]!.trim().toLowerCase(),
    };
  },
};
