/** One shot made ready to store: upright, at most 1600 pixels on its longer side, stamped, JPEG-encoded. */
export interface ProcessedPhoto {
  readonly bytes: Uint8Array;
  /** Pixels. */
  readonly width: number;
  readonly height: number;
  /** Of `bytes`, 64 lower-case hexadecimal digits. */
  readonly sha256: string;
}

/** Turns the camera's JPEG into the stored one. Stateless; one instance is shared. */
export interface PhotoProcessor {
  /** Throws `PhotoDecodeError` for bytes that are no readable JPEG, any other error as it came; never half a result. */
  process(jpeg: Uint8Array, stampLines: readonly string[]): Promise<ProcessedPhoto>;
}

/** The shot is not a JPEG that can be read: the user must take it again. */
export class PhotoDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PhotoDecodeError';
  }
}

/** The stamp could not be drawn in its own font, or drawing gave no pixels: better no photo than a wrong stamp. */
export class StampRenderError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('stamp render failed', options);
    this.name = 'StampRenderError';
  }
}
