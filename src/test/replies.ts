import type { AxiosResponse } from 'axios';
import { AxiosError, AxiosHeaders } from 'axios';

/** A reply of the shared client, as the operations of Api return it. */
export function reply<T>(data: T, status = 200): AxiosResponse<T> {
  return { data, status, statusText: 'OK', headers: {}, config: { headers: new AxiosHeaders() } };
}

/** The client's own failure when the network is down. */
export function networkError(): AxiosError {
  return new AxiosError('Network Error', AxiosError.ERR_NETWORK);
}

export const ok = <T>(result: T) => reply({ code: 200, success: true, message: '', result });
export const refused = (message = '失败', code = 200) =>
  reply({ code, success: false, message, result: null });

/** The client's failure for a reply outside 200 to 299 (401: the login is no longer accepted). */
export function httpError(status: number, body: unknown = { code: status, success: false }): AxiosError {
  const error = new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_REQUEST);
  error.response = { ...reply(body, status), statusText: String(status) };
  return error;
}
