import { readObject, JsonFormatError } from './json_reading';
import type { JsonValue } from './json_value';

const RECORD = 'ResponseModel';

/** The envelope of every backend answer. "success" (exactly) in `status` means the call succeeded. */
export class ResponseModel<T = JsonValue> {
  constructor(
    readonly status: string,
    readonly message: string,
    /** The answer's data, converted by the service call; null when absent or null. */
    readonly data: T | null,
  ) {}

  get isSuccess(): boolean {
    return this.status === 'success';
  }

  /**
   * Reads an answer's JSON object with `data` as decoded. Throws JsonFormatError when the value is
   * not an object or "status" or "message" is not a string. "errors" and other keys are dropped.
   */
  static fromJson(this: void, json: unknown): ResponseModel {
    const fields = readObject(json, RECORD);
    const { status, message, data } = fields;
    if (typeof status !== 'string') throw new JsonFormatError(RECORD, 'status', 'not a string');
    if (typeof message !== 'string') throw new JsonFormatError(RECORD, 'message', 'not a string');
    return new ResponseModel(status, message, data === undefined ? null : (data as JsonValue));
  }
}
