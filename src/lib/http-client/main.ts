// The main part's prepared HTTP client, on Node's own network stack.
import axios from 'axios';
import { PrepareHttpClient } from './shared';

export const mainHttpClient = PrepareHttpClient(axios.create({ adapter: 'http' }));
