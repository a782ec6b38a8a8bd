// The envelope of every backend reply and the statuses callers tell apart. Reading must fail, not
// guess, when the body is not the envelope; a reply with "success" false is a result, not a failure.
import { DecodingError, isJsonObject, jsonKind, member, type JsonValue } from '../json';
import type { VPNConfig } from './vpn-config';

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

/** What the HTTP client hands over: the status code and the decoded body. */
export interface ReplyJson {
  statusCode: number;
  body: JsonValue;
}

export interface ResponseDataFields {
  success: boolean;
  message: string;
  status: ResponseStatus;
  data: JsonValue | VPNConfig;
}

export class ResponseData {
  readonly success: boolean;
  readonly message: string;
  readonly status: ResponseStatus;
  /** The reply's "data"; the tunnel request replaces it by the decoded configuration. */
  data: JsonValue | VPNConfig;

  constructor(fields: ResponseDataFields) {
    this.success = fields.success;
    this.message = fields.message;
    this.status = fields.status;
    this.data = fields.data;
  }

  static fromJson(reply: ReplyJson): ResponseData {
    const body = reply.body;
    if (!isJsonObject(body)) throw new DecodingError(`Reply body is ${jsonKind(body)}, not an envelope`);
    const success = firstPresent(body, 'success', 'Success');
    if (typeof success !== 'boolean') {
      throw new DecodingError(`Reply envelope: "success" is ${jsonKind(success)}, not a boolean`);
    }
    const message = firstPresent(body, 'message', 'Message') ?? '';
    if (typeof message !== 'string') {
      throw new DecodingError(`Reply envelope: "message" is ${jsonKind(message)}, not a string`);
    }
    const status = ResponseStatus.getType(reply.statusCode);
    return new ResponseData({ success, message, status, data: member(body, 'data') ?? null });
  }
}

/** The first of two spellings that is present and not null; null when neither is. */
function firstPresent(body: Record<string, JsonValue>, key: string, fallback: string): JsonValue {
  return member(body, key) ?? member(body, fallback) ?? null;
}
