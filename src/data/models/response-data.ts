// The envelope of every backend reply and the statuses callers tell apart. Reading must fail, not
// guess, when the body is not the envelope; a reply with "success" false is a result, not a failure.
import { DecodingError, isJsonObject, jsonKind, member, type JsonValue } from '../json';
import { ResponseStatus } from './response-status';

export { ResponseStatus } from './response-status';

/** What the HTTP client hands over: the status code and the decoded body. */
export interface ReplyJson {
  statusCode: number;
  body: JsonValue;
}

export interface ResponseDataFields {
  success: boolean;
  message: string;
  status: ResponseStatus;
  data: JsonValue;
}

export class ResponseData {
  readonly success: boolean;
  readonly message: string;
  readonly status: ResponseStatus;
  /** The reply's "data", as read. */
  readonly data: JsonValue;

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
