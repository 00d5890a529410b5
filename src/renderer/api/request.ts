// The one HTTP client every resource module sends through: backend base address, session token, time limits.
import axios, { AxiosHeaders, type AxiosError, type AxiosRequestConfig } from 'axios';
import { GetPageConfig } from '../page-config';

/** Page storage key of the session token. */
export const TOKEN_STORAGE_KEY = 'token';
/** Time limit of a request that sets none of its own. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Request header by which a request asks to go without the session token; never sent on. */
export const IS_TOKEN_HEADER = 'isToken';
const UNAUTHORIZED = 401;

/** The body of every backend answer. */
export interface Envelope<D = unknown, R = unknown> {
  code: number;
  msg: string;
  data?: D;
  rows?: R[];
  total?: number;
  token?: string;
  img?: string;
  uuid?: string;
  url?: string;
}

/** An answer of a paged or filtered list. */
export type ListEnvelope<R> = Envelope<unknown, R> & { rows: R[]; total: number };

/** A query record: its keys become URL query parameters. */
export type Query = Record<string, string | number | boolean | null | undefined>;

/** Paging keys of a list query. */
export interface Paging {
  pageNum?: number;
  pageSize?: number;
}

/** Identifier of a backend record. */
export type RecordId = number | string;

export const http = axios.create({
  baseURL: GetPageConfig().backendUrl,
  timeout: DEFAULT_REQUEST_TIMEOUT_MS,
});

http.interceptors.request.use((config) => {
  const headers = AxiosHeaders.from(config.headers);
  const withToken = headers.get(IS_TOKEN_HEADER) !== false && headers.get(IS_TOKEN_HEADER) !== 'false';
  headers.delete(IS_TOKEN_HEADER);
  const token = localStorage.getItem(TOKEN_STORAGE_KEY);
  if (withToken && token) headers.set('Authorization', `Bearer ${token}`);
  config.headers = headers;
  return config;
});

let onUnauthorized: () => void = () => {};

/** Sets what happens when the backend no longer accepts the session (the app returns to the sign-in screen). */
export function SetUnauthorizedHandler(handler: () => void): void {
  onUnauthorized = handler;
}

http.interceptors.response.use(
  (response) => {
    if ((response.data as Envelope | undefined)?.code === UNAUTHORIZED) onUnauthorized();
    return response;
  },
  (error: AxiosError) => {
    if (error.response?.status === UNAUTHORIZED) onUnauthorized();
    return Promise.reject(error);
  },
);

/** Sends one request and delivers the answer body; a refusal envelope is an answer, a transport failure rejects. */
export async function Send<E = Envelope>(config: AxiosRequestConfig): Promise<E> {
  const response = await http.request<E>(config);
  return response.data;
}

/** An id as one path segment: an id can never reach another path. */
export function PathSegment(id: RecordId): string {
  return encodeURIComponent(String(id));
}

/** Posts one picture as a multipart form with the picture in the field "file". */
export function SendPicture(url: string, file: Blob, fileName?: string): Promise<Envelope> {
  const form = new FormData();
  if (fileName === undefined) form.append('file', file);
  else form.append('file', file, fileName);
  return Send({ method: 'post', url, data: form, headers: { 'Content-Type': 'multipart/form-data' } });
}
