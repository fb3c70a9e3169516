import { ExportApi } from '../../api/export_api';
import { newRequestKey } from '../../api/request_key';
import { ExportStrings } from '../../constants/export_strings';
import { ChangeNotifier } from '../../core/state';
import { getPlatform, HostChannelError } from '../../platform';

export type DataExportPhase = 'idle' | 'preparing' | 'downloading' | 'saving';

/** How an export ended: handed over, refused by the server (its text), or failed (our text). */
export type DataExportOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

// Where the archive waits between its download and the hand-over; the temporary root is the
// cache, so a hand-over that never finished is cleared with it.
const EXPORT_FOLDER = 'exports';

/**
 * "导出我的数据": asks the server to build the archive, downloads it with progress and offers it
 * as a download. One request key per intended export: kept while the outcome is unknown, so a
 * retry gets the same archive instead of counting as the day's second export.
 */
export class DataExportStore extends ChangeNotifier {
  phase: DataExportPhase = 'idle';
  receivedBytes = 0;
  totalBytes: number | null = null;
  private requestKey: string | null = null;

  get busy(): boolean {
    return this.phase !== 'idle';
  }

  /** Received share of the archive, 0 to 100, or null while it is not known. */
  get percent(): number | null {
    if (this.phase !== 'downloading' || this.totalBytes === null || this.totalBytes <= 0) {
      return null;
    }
    return Math.min(100, Math.floor((this.receivedBytes / this.totalBytes) * 100));
  }

  private enter(phase: DataExportPhase): void {
    this.phase = phase;
    this.notifyListeners();
  }

  async start(): Promise<DataExportOutcome> {
    if (this.busy) return { kind: 'failed', message: '' };
    this.requestKey ??= newRequestKey();
    this.receivedBytes = 0;
    this.totalBytes = null;
    this.enter('preparing');
    try {
      let exportId: string;
      try {
        const answer = await ExportApi.createExport(this.requestKey);
        if (!answer.ok) {
          // The server answered: nothing was built, and the next try is a new request.
          this.requestKey = null;
          return {
            kind: 'refused',
            message: answer.failureMessage(ExportStrings.exportFailed),
          };
        }
        if (answer.data === null) return { kind: 'failed', message: ExportStrings.exportFailed };
        exportId = answer.data.exportId;
      } catch {
        return { kind: 'failed', message: ExportStrings.exportFailed };
      }

      this.enter('downloading');
      let archive: Awaited<ReturnType<typeof ExportApi.download>>;
      try {
        archive = await ExportApi.download(exportId, (received, total) => {
          this.receivedBytes = received;
          this.totalBytes = total;
          this.notifyListeners();
        });
      } catch (error) {
        const refused = ExportApi.refusalText(error);
        if (refused !== null) {
          this.requestKey = null;
          return { kind: 'refused', message: refused };
        }
        return { kind: 'failed', message: ExportStrings.exportFailed };
      }

      this.enter('saving');
      const files = getPlatform().files;
      const path = `${EXPORT_FOLDER}/${archive.fileName}`;
      try {
        await files.createDirectory('temporary', EXPORT_FOLDER);
        await files.writeBytes('temporary', path, archive.bytes);
        await files.offerDownload('temporary', path, {
          fileName: archive.fileName,
          mimeType: 'application/zip',
        });
      } catch (error) {
        // The shell writes its own texts for the person (a full disk); ours cover the rest.
        const message =
          error instanceof HostChannelError && error.kind === 'host-error' && error.message !== ''
            ? error.message
            : ExportStrings.exportFailed;
        return { kind: 'failed', message };
      } finally {
        await files.delete('temporary', path).catch(() => undefined);
      }
      this.requestKey = null;
      return { kind: 'done' };
    } finally {
      this.enter('idle');
    }
  }
}
