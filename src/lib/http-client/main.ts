// The main part's prepared HTTP client, on Node's own network stack, made on first use (the client
// starts quicker without loading the HTTP library).
import type { AxiosInstance } from 'axios';
import { PrepareHttpClient } from './shared';

let client: Promise<AxiosInstance> | undefined;

export function MainHttpClient(): Promise<AxiosInstance> {
  client ??= import('axios').then(({ default: axios }) => PrepareHttpClient(axios.create({ adapter: 'http' })));
  return client;
}
