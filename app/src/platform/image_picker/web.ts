import type { ImagePicker, PickedImage } from '.';
import type { AppFiles } from '../files';

/** Where picked images are copied below the temporary root. */
export const PICKED_IMAGES_FOLDER = 'image_picker';

const ACCEPTED_TYPES = 'image/jpeg,image/png';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A file name usable as one path segment. */
function safeName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'image' : cleaned;
}

/** Lets the user choose files through a hidden file input; resolves once they chose or gave up. */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = ACCEPTED_TYPES;
    input.hidden = true;
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/**
 * The browser's picker: a file input for JPEG and PNG images with multiple selection. Like the
 * Android picker, it keeps a copy of each chosen image in the app's temporary directory, which
 * is the cache the settings page counts and clears; the bytes themselves are read from the
 * chosen file, so clearing the cache does not break a form that still holds them.
 */
export function createWebImagePicker(files: AppFiles): ImagePicker {
  async function keepCopy(file: File): Promise<string> {
    const folder = `${PICKED_IMAGES_FOLDER}/${randomId()}`;
    const path = `${folder}/${safeName(file.name)}`;
    try {
      await files.createDirectory('temporary', folder);
      await files.writeBytes('temporary', path, new Uint8Array(await file.arrayBuffer()));
      return path;
    } catch {
      // Without a copy the image is still usable; only the cache does not count it.
      return safeName(file.name);
    }
  }

  return {
    async pickMultiImage() {
      const chosen = await chooseFiles();
      const picked: PickedImage[] = [];
      for (const file of chosen) {
        const path = await keepCopy(file);
        picked.push({
          path,
          name: file.name,
          length: async () => file.size,
          readBytes: async () => new Uint8Array(await file.arrayBuffer()),
        });
      }
      return picked;
    },
  };
}
