/** The reply envelope the app reads: `{code, success, message, result}`. */
export interface Envelope {
  code: number;
  success: boolean;
  message: string;
  result: unknown;
}

export function ok(result: unknown, message = '操作成功'): Envelope {
  return { code: 200, success: true, message, result };
}

export function fail(message: string, code = 500): Envelope {
  return { code, success: false, message, result: null };
}

/** A request whose parameters are missing or malformed; answered as a failed envelope. */
export class ParamError extends Error {}

/** A request refused for a reason the passenger can be told (a limit reached); a failed envelope. */
export class Refusal extends Error {}

/** A refusal answered with its own HTTP status and body (the push vendor's routes, which have no envelope). */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.error === 'string' ? body.error : `HTTP ${status}`);
  }
}

type Source = Record<string, unknown> | undefined | null;

function raw(src: Source, name: string): unknown {
  if (!src || typeof src !== 'object') return undefined;
  const v = src[name];
  return Array.isArray(v) ? (v[0] as unknown) : v;
}

/** A text parameter; numbers are accepted and written as text. */
export function optText(src: Source, name: string): string | undefined {
  const v = raw(src, name);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new ParamError(`参数错误：${name} 格式不正确`);
}

export function text(src: Source, name: string): string {
  const v = optText(src, name);
  if (v === undefined || v.trim() === '') throw new ParamError(`参数错误：缺少 ${name}`);
  return v;
}

/** A number parameter, given as a JSON number or as text. */
export function optNumber(src: Source, name: string): number | undefined {
  const v = optText(src, name);
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new ParamError(`参数错误：${name} 不是数字`);
  return n;
}

export function number(src: Source, name: string): number {
  const n = optNumber(src, name);
  if (n === undefined) throw new ParamError(`参数错误：缺少 ${name}`);
  return n;
}

export function optInt(src: Source, name: string): number | undefined {
  const n = optNumber(src, name);
  if (n === undefined) return undefined;
  if (!Number.isInteger(n)) throw new ParamError(`参数错误：${name} 不是整数`);
  return n;
}

export function optBool(src: Source, name: string): boolean | undefined {
  const v = raw(src, name);
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === '1' || v === 1) return true;
  if (v === 'false' || v === '0' || v === 0) return false;
  throw new ParamError(`参数错误：${name} 不是布尔值`);
}
