// The statuses of a backend reply that callers tell apart, by HTTP status code. Its own module, so the main
// screen can compare statuses without the envelope's reading code.
import { DecodingError } from '../json';

export class ResponseStatus {
  static readonly success = new ResponseStatus('success', 200);
  static readonly notLogin = new ResponseStatus('notLogin', 401);
  static readonly busy = new ResponseStatus('busy', 409);
  /** Every member, in the order getType walks them. */
  static readonly values: readonly ResponseStatus[] = [
    ResponseStatus.success,
    ResponseStatus.notLogin,
    ResponseStatus.busy,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  /** The member with this HTTP status; throws when there is none (403, for one). */
  static getType(code: number): ResponseStatus {
    const found = ResponseStatus.values.find((status) => status.code === code);
    if (!found) throw new DecodingError(`No response status has code ${code}`);
    return found;
  }

  toString(): string {
    return `ResponseStatus.${this.name}`;
  }
}
