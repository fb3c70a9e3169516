import type { ExportCreateBody, ExportCreated } from '@youranfang/contract/schemas';
import { isJsonMap, readText, wireMap } from '../core/json';
import { NetClient, TransportError, type ReceiveProgress } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { lenientInteger } from '../models/lenient_integer';
import { ApiAnswer } from './api_answer';
import { Envelope } from './envelope';
import { currentUserId } from './current_user';

/** A built archive of the user's data, ready to download. */
export interface DataExportModel {
  readonly exportId: string;
  readonly byteSize: number;
}

export interface DownloadedArchive {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

const FALLBACK_FILE_NAME = 'youranfang-data.zip';

/** A copy of everything the account holds: built on the server, then downloaded as a ZIP. */
export const ExportApi = {
  async createExport(requestKey: string): Promise<ApiAnswer<DataExportModel>> {
    const body: ExportCreateBody = { userId: await currentUserId(), requestKey };
    const response = await NetClient.instance.post(ApiPaths.export.archive, { body });
    return ApiAnswer.lenient(response.data, (envelope) => {
      const data = envelope.dataMap;
      if (data === null) return null;
      const wire = wireMap<ExportCreated>(data);
      const exportId = readText(wire, 'exportId');
      return exportId === '' ? null : { exportId, byteSize: lenientInteger(wire.byteSize) };
    });
  },

  /**
   * The archive's bytes and the name the server gives it. A refused or expired link fails as a
   * bad status whose body is the server's envelope (`refusalText` reads its message).
   */
  async download(exportId: string, onProgress: ReceiveProgress): Promise<DownloadedArchive> {
    const path = `${ApiPaths.export.archive}/${encodeURIComponent(exportId)}`;
    const response = await NetClient.instance.getBytes(path, { onReceiveProgress: onProgress });
    const named = /filename="([^"/\\]+)"/.exec(response.headers.get('content-disposition') ?? '');
    return { bytes: response.bytes, fileName: named?.[1] ?? FALLBACK_FILE_NAME };
  },

  /** The server's message of a refused download, or null for any other failure. */
  refusalText(error: unknown): string | null {
    if (!(error instanceof TransportError) || error.kind !== 'badStatus') return null;
    const status = error.statusCode ?? 0;
    if (status < 400 || status >= 500 || !isJsonMap(error.body)) return null;
    return Envelope.read(error.body).failureMessage('') || null;
  },
};
