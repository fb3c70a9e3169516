/** One image the user chose from the gallery. */
export interface PickedImage {
  /** Where the file lies; it ends with the file's own name, extension included. */
  readonly path: string;
  /** The file's own name. */
  readonly name: string;
  /** Length in bytes. */
  length(): Promise<number>;
  readBytes(): Promise<Uint8Array>;
}

/** The gallery picker for several images at once. */
export interface ImagePicker {
  /** The images chosen, in the order given; empty when the user chose nothing. */
  pickMultiImage(): Promise<PickedImage[]>;
}
