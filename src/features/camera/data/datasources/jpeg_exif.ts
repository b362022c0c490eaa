import piexif, { type ExifDict } from 'piexifjs';

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP0 = 0xe0;
const APP1 = 0xe1;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
/** A segment's length field counts itself: 2 bytes. */
const MAX_SEGMENT_PAYLOAD = 0xffff - 2;

/** IFD0 Orientation; the copy is stored upright. */
const ORIENTATION = 274;
const IMAGE_WIDTH = 256;
const IMAGE_LENGTH = 257;
const PIXEL_X_DIMENSION = 40962;
const PIXEL_Y_DIMENSION = 40963;

/** Starts with the JPEG start-of-image marker. */
export const hasJpegMarker = (bytes: Uint8Array): boolean =>
  bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === SOI;

interface Segment {
  readonly marker: number;
  /** Of the marker's first byte. */
  readonly start: number;
  /** Just past the segment. */
  readonly end: number;
}

/** The marker segments before the image data; stops at a malformed one. */
function headerSegments(jpeg: Uint8Array): Segment[] {
  const segments: Segment[] = [];
  let pos = 2;
  while (pos + 4 <= jpeg.length && jpeg[pos] === 0xff) {
    const marker = jpeg[pos + 1]!;
    if (marker === SOS || marker === EOI) break;
    const end = pos + 2 + ((jpeg[pos + 2]! << 8) | jpeg[pos + 3]!);
    if (end > jpeg.length) break;
    segments.push({ marker, start: pos, end });
    pos = end;
  }
  return segments;
}

const isExifSegment = (jpeg: Uint8Array, s: Segment) =>
  s.marker === APP1 && EXIF_HEADER.every((byte, i) => jpeg[s.start + 4 + i] === byte);

const toBinary = (bytes: Uint8Array): string => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
};
const fromBinary = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

const isEmpty = (ifd: object) => Object.keys(ifd).length === 0;

/**
 * The camera's EXIF data to carry over, or null when the shot has none or it cannot be read. What is dropped would
 * describe the original rather than the stored photo: the orientation (the stored pixels are upright) and the
 * embedded preview (unturned and without the stamp).
 */
export function readExifCopy(jpeg: Uint8Array): ExifDict | null {
  const segment = headerSegments(jpeg).find((s) => isExifSegment(jpeg, s));
  if (!segment) return null;
  let exif: ExifDict;
  try {
    exif = piexif.load(toBinary(jpeg.subarray(segment.start + 4, segment.end)));
  } catch {
    return null;
  }
  delete exif['0th'][ORIENTATION];
  exif['1st'] = {};
  exif.thumbnail = null;
  return isEmpty(exif['0th']) && isEmpty(exif.Exif) && isEmpty(exif.GPS) ? null : exif;
}

/**
 * The JPEG with the EXIF copy in place of any EXIF it has, its pixel dimensions set to the stored size; the JPEG
 * unchanged when the copy cannot be written.
 */
export function withExif(jpeg: Uint8Array, exif: ExifDict, width: number, height: number): Uint8Array {
  const copy: ExifDict = { ...exif, '0th': { ...exif['0th'] }, Exif: { ...exif.Exif } };
  copy.Exif[PIXEL_X_DIMENSION] = width;
  copy.Exif[PIXEL_Y_DIMENSION] = height;
  if (IMAGE_WIDTH in copy['0th']) copy['0th'][IMAGE_WIDTH] = width;
  if (IMAGE_LENGTH in copy['0th']) copy['0th'][IMAGE_LENGTH] = height;
  let payload: Uint8Array;
  try {
    payload = fromBinary(piexif.dump(copy));
  } catch {
    return jpeg;
  }
  if (payload.length > MAX_SEGMENT_PAYLOAD) return jpeg;
  const segments = headerSegments(jpeg);
  // After a JFIF header, which readers expect first; any EXIF the encoder wrote goes.
  const leading = segments.filter(
    (s, i) => s.marker === APP0 && segments.slice(0, i).every((p) => p.marker === APP0),
  );
  const at = leading.length > 0 ? leading[leading.length - 1]!.end : 2;
  const dropped = segments.filter((s) => isExifSegment(jpeg, s));
  const parts: Uint8Array[] = [jpeg.subarray(0, at)];
  parts.push(Uint8Array.of(0xff, APP1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff), payload);
  let pos = at;
  for (const s of dropped) {
    if (s.start < pos) continue;
    parts.push(jpeg.subarray(pos, s.start));
    pos = s.end;
  }
  parts.push(jpeg.subarray(pos));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
