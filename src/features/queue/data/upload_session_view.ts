import { MalformedResponseException } from '../../../core/error/api_exception';
import type { JsonMap } from '../../../core/error/failures';
import { readInt } from '../../../core/network/json_numbers';

const wholeOr0 = (value: unknown) => readInt(value) ?? 0;

/** Part numbers as the server lists them: neither sorted nor made unique. */
export function readPartNumbers(value: unknown): number[] {
  return Array.isArray(value) ? value.map(wholeOr0) : [];
}

/** The server's view of one upload. */
export class UploadSessionView {
  constructor(
    readonly uploadId: string,
    readonly complete: boolean,
    /** Bytes per part. */
    readonly partSize: number,
    readonly partCount: number,
    readonly missingParts: readonly number[],
  ) {}

  /** An answer without an upload id leaves nothing to continue with, so it is an answer of the wrong form. */
  static fromJson(json: JsonMap): UploadSessionView {
    const id = json.uploadId;
    if (id == null || id === '' || typeof id === 'object')
      throw new MalformedResponseException('missing uploadId');
    return new UploadSessionView(
      String(id),
      json.status === 'complete',
      wholeOr0(json.partSize),
      wholeOr0(json.partCount),
      readPartNumbers(json.missingParts),
    );
  }
}
