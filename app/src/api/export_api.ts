import type { ExportCreateBody, ExportCreated } from '@youranfang/contract/schemas';
import { readText, wireMap } from '../core/json';
import { NetClient, type ReceiveProgress } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { lenientInteger } from '../models/lenient_integer';
import { ApiAnswer } from './api_answer';
import { currentUserId } from './current_user';

/** A built archive of the user's data, ready to download. */
export interface DataExportModel {
  readonly exportId: string;
  readonly byteSize: number;
}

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

  /** The archive's bytes; a refused or expired link fails as a bad status with the server's envelope. */
  async download(exportId: string, onProgress: ReceiveProgress): Promise<Uint8Array> {
    const path = `${ApiPaths.export.archive}/${encodeURIComponent(exportId)}`;
    const response = await NetClient.instance.getBytes(path, { onReceiveProgress: onProgress });
    return response.bytes;
  },
};
