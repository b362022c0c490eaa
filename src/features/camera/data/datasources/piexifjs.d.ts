// Types for the parts of the EXIF package that ship without them.

declare module 'piexifjs' {
  /** Tag number → value, as the package reads and writes them. */
  export type ExifIfd = Record<number, unknown>;

  export interface ExifDict {
    '0th': ExifIfd;
    Exif: ExifIfd;
    GPS: ExifIfd;
    Interop: ExifIfd;
    '1st': ExifIfd;
    /** The embedded preview as a binary string. */
    thumbnail: string | null;
  }

  /** Binary strings (one character a byte): a JPEG, or "Exif\0\0" and the TIFF block. */
  export function load(data: string): ExifDict;
  /** "Exif\0\0" and the TIFF block. */
  export function dump(exif: ExifDict): string;

  const piexif: { load: typeof load; dump: typeof dump };
  export default piexif;
}
