// The preparation that gives each part an HTTP client with the same settings.
import type { AxiosInstance } from 'axios';

/** Sent as the `repo` header on every prepared request. */
export const REPO_HEADER_VALUE = 'https://nubrio.ai';
export const PREPARED_CLIENT_TIMEOUT_MS = 3000;

/** Gives the instance its settings: no base address, a 3000 ms timeout and the `repo` header. */
export function PrepareHttpClient(instance: AxiosInstance): AxiosInstance {
  instance.defaults.baseURL = '';
  instance.defaults.timeout = PREPARED_CLIENT_TIMEOUT_MS;
  instance.interceptors.request.use(
    (config) => {
      config.headers.set('repo', REPO_HEADER_VALUE);
      return config;
    },
    (error: unknown) => Promise.reject(error),
  );
  instance.interceptors.response.use(
    (response) => response,
    (error: unknown) => Promise.reject(error),
  );
  return instance;
}
