// Everything one backend instance holds, handed to its routes.
import type { AccessTokenStore } from './auth/access-tokens';
import type { CaptchaStore } from './auth/captcha';
import type { Credentials } from './auth/credentials';
import type { UserStore } from './auth/users';
import type { OrderBroker } from './broker';
import type { DictStore } from './dicts';
import type { FileStore } from './files';
import type { GenerationQueue } from './generators/queue';
import type { InstallationStore } from './installations';
import type { ResolvedOptions } from './options';
import type { OrderRouter } from './order-router';
import type { OutgoingOrders } from './outgoing-orders';
import type { ResourceTable } from './resources/table';
import type { Scheduler } from './scheduler';
import type { SecretBox } from './secret-box';
import type { Storage } from './storage/storage';

export interface Tables {
  accounts: ResourceTable;
  assets: ResourceTable;
  notes: ResourceTable;
  videos: ResourceTable;
  tasks: ResourceTable;
  logos: ResourceTable;
  posters: ResourceTable;
  shortVideos: ResourceTable;
  shortAssets: ResourceTable;
  shots: ResourceTable;
}

export interface Services {
  db: Storage;
  options: ResolvedOptions;
  users: UserStore;
  accessTokens: AccessTokenStore;
  /** Resolves a bearer text: a session token or a personal access token. */
  credentials: Credentials;
  captcha: CaptchaStore;
  dicts: DictStore;
  files: FileStore;
  queue: GenerationQueue;
  scheduler: Scheduler;
  broker: OrderBroker;
  orders: OrderRouter;
  /** Orders that fell due, kept until they are sent. */
  outgoing: OutgoingOrders;
  installations: InstallationStore;
  tables: Tables;
  /** Seals the secrets the backend keeps for their owners (proxy passwords). */
  secrets: SecretBox;
  /** The address the server answers on, e.g. "http://127.0.0.1:8080". */
  baseUrl: () => string;
}
