/**
 * Reading the backend's replies. Every operation of `Api` declares what its `result` decodes
 * into (a record, a list of records, the records of a paged list, a text, or nothing); pages
 * read replies through `readReply` or `callApi` and get the envelope's members typed by that
 * declaration. Records decide for themselves whether they are lenient or strict.
 */
import { DecodeError, type RecordCodec } from '#/entry/codec';
import type { Reply } from './HttpUtils';

/** How an operation's `result` is decoded. */
export interface ResultKind<T> {
  /**
   * Decodes a present (non-null) `result`; null when it reads as no result; throws DecodeError
   * when it does not fit.
   */
  decode(result: unknown): T | null;
  /** The reply is a document, not an envelope: its whole body is the result. */
  readonly document?: true;
}

/** A reply read: the envelope's members, `result` decoded (null when the reply has none). */
export interface Answer<T> {
  /** The envelope's `success`; null when the reply has none. */
  success: boolean | null;
  /** The envelope's `code` (500 marks a failed call); null when the reply has none. */
  code: number | null;
  message: string | null;
  result: T | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const results = {
  /** The callers read nothing of `result`. */
  none: { decode: () => null } satisfies ResultKind<null>,
  /** One record. */
  record: <T>(codec: RecordCodec<T>): ResultKind<T> => ({ decode: (result) => codec.fromJson(result) }),
  /** A list of records. */
  list: <T>(codec: RecordCodec<T>): ResultKind<T[]> => ({
    decode: (result) => codec.listFromJson(result),
  }),
  /**
   * The `records` of a paged list; a page without records reads as null, a page that is not an
   * object or whose records are not a list fails.
   */
  page: <T>(codec: RecordCodec<T>): ResultKind<T[]> => ({
    decode: (result) => {
      if (!isObject(result)) throw new DecodeError(`${codec.name} page`, '', 'expected an object');
      const records = result.records;
      return records === undefined || records === null ? null : codec.listFromJson(records);
    },
  }),
  /** A text; anything else reads as no result. */
  text: { decode: (result) => (typeof result === 'string' ? result : null) } satisfies ResultKind<string>,
  /** The whole reply body as text (a page, not an envelope). */
  document: {
    document: true,
    decode: (body) => (typeof body === 'string' ? body : String(body)),
  } satisfies ResultKind<string>,
};

/** Reads a reply by the kind of its result. */
export function readReply<T>(kind: ResultKind<T>, reply: Reply<unknown>): Answer<T> {
  const data = reply.data;
  if (kind.document) {
    const body = data === undefined || data === null ? null : kind.decode(data);
    return { success: body !== null, code: reply.status, message: null, result: body };
  }
  if (!isObject(data)) return { success: null, code: null, message: null, result: null };
  const success = typeof data.success === 'boolean' ? data.success : null;
  const raw = data.result;
  return {
    success,
    code: typeof data.code === 'number' ? data.code : null,
    message: typeof data.message === 'string' ? data.message : null,
    // A refusal's result is not read: the callers test success first.
    result: raw === undefined || raw === null || success === false ? null : kind.decode(raw),
  };
}

/** The result of a reply that must carry one; a reply without it does not fit. */
export function requireResult<T>(answer: Answer<T>, what: string): T {
  if (answer.result === null) throw new DecodeError(what, 'result', 'required member is missing');
  return answer.result;
}
