import type { ImagePicker, PickedImage } from '.';

/** A picked file held in memory; `length` may be given apart from the bytes to fake big files. */
export function testingPickedImage(
  path: string,
  options: { bytes?: Uint8Array; length?: number; lengthFailure?: Error } = {},
): PickedImage {
  const bytes = options.bytes ?? new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  const name = path.split('/').pop() ?? path;
  return {
    path,
    name,
    length: async () => {
      if (options.lengthFailure) throw options.lengthFailure;
      return options.length ?? bytes.byteLength;
    },
    readBytes: async () => bytes.slice(),
  };
}

/** A picker whose next choices the test scripts; it counts how often it was opened. */
export class TestingImagePicker implements ImagePicker {
  /** What the next pick answers: files, or an error to reject with. */
  next: PickedImage[] | Error = [];
  opened = 0;

  async pickMultiImage(): Promise<PickedImage[]> {
    this.opened += 1;
    if (this.next instanceof Error) throw this.next;
    return [...this.next];
  }
}
