// The pages' prepared HTTP client.
import axios from 'axios';
import { PrepareHttpClient } from './shared';

export const rendererHttpClient = PrepareHttpClient(axios.create());
