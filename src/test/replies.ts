import type { Reply } from '#/http/HttpUtils';
import { FailureCode, RequestFailure } from '#/http/transport';

/** A reply of the shared client, as the operations of Api return it. */
export function reply<T>(data: T, status = 200): Reply<T> {
  return { data, status, statusText: 'OK', headers: {} };
}

/** The client's own failure when the network is down. */
export function networkError(): RequestFailure {
  return new RequestFailure('Network Error', FailureCode.network);
}

export const ok = <T>(result: T) => reply({ code: 200, success: true, message: '', result });
export const refused = (message = '失败', code = 200) =>
  reply({ code, success: false, message, result: null });

/** The client's failure for a reply outside 200 to 299 (401: the login is no longer accepted). */
export function httpError(status: number, body: unknown = { code: status, success: false }): RequestFailure {
  return new RequestFailure(
    `Request failed with status code ${status}`,
    status < 500 ? FailureCode.badRequest : FailureCode.badResponse,
    { ...reply(body, status), statusText: String(status) },
  );
}
