import { Send, PathSegment, type Envelope, type ListEnvelope, type RecordId } from './request';

/** The browser identity of an account as the backend keeps it: given when it is added, fixed afterwards. */
export interface AccountIdentityFields {
  userAgent?: string;
  browserLanguage?: string;
  timeZone?: string;
  screenWidth?: number | null;
  screenHeight?: number | null;
  browserPlatform?: string;
}

/** The proxy of an account as lists show it: never its password, only whether one is set. */
export interface AccountProxyFields {
  proxyKind?: string;
  proxyHost?: string;
  proxyPort?: number | null;
  proxyUser?: string;
  proxyPasswordSet?: number;
}

/** A creator account of the matrix, with the platform session file captured for it. */
export interface MatrixAccount extends AccountIdentityFields, AccountProxyFields {
  id: RecordId;
  nickname?: string;
  platform: string;
  path?: string;
  avatar?: string;
  status?: string;
  accountNo?: string;
  groupName?: string;
  /** The address the account's last job went out through. */
  exitAddress?: string;
  /** Why the account is out of service ("需人工处理"); empty or absent while it is in service. */
  pauseReason?: string;
}

export type NewMatrixAccount = Pick<MatrixAccount, 'nickname' | 'platform' | 'path' | 'avatar' | 'status' | 'accountNo'> &
  AccountIdentityFields;

/** Filter keys of the account list; none of them pages. */
export interface AccountQuery {
  platform?: string;
  operator?: string;
  status?: string;
  groupName?: string;
}

export interface AccountUpdate {
  nickname: string;
  groupName: string;
  id: RecordId;
}

/** Answers the stored record, with the id the backend gave it. */
export function AddAccount(account: NewMatrixAccount): Promise<Envelope<MatrixAccount>> {
  return Send({ method: 'post', url: '/api/app/account', data: account });
}

export function ListAccount(query: AccountQuery = {}): Promise<ListEnvelope<MatrixAccount>> {
  return Send({ method: 'get', url: '/api/app/account/list', params: query });
}

export function UpdateAccount(update: AccountUpdate): Promise<Envelope> {
  return Send({ method: 'put', url: '/api/app/account', data: update });
}

export function DeleteAccount(id: RecordId): Promise<Envelope> {
  return Send({ method: 'delete', url: `/api/app/account/${PathSegment(id)}` });
}

/** Marks the given accounts as failed logins on the backend. */
export function ReportFailedLogins(ids: RecordId[]): Promise<Envelope> {
  return Send({ method: 'post', url: `/api/app/account/batch/${ids.map(PathSegment).join(',')}` });
}

/** Takes the account out of service on every machine, keeping why. */
export function PauseAccount(id: RecordId, reason: string): Promise<Envelope> {
  return Send({ method: 'put', url: '/api/app/account/pause', data: { id, reason } });
}

/** Puts the account back into service. */
export function ResumeAccount(id: RecordId): Promise<Envelope> {
  return Send({ method: 'put', url: '/api/app/account/resume', data: { id } });
}

/** A login captured again for an existing account: what the capture read replaces the old values. */
export interface AccountLoginUpdate {
  id: RecordId;
  path: string;
  status: string;
  nickname: string;
  avatar: string;
}

export function UpdateAccountLogin(update: AccountLoginUpdate): Promise<Envelope> {
  return Send({ method: 'put', url: '/api/app/account/login', data: update });
}

/** One of the user's installations: the accounts whose session files it announced, and whether it is online. */
export interface AccountHolder {
  installationId: string;
  machineName: string;
  accountIds: number[];
  online: boolean;
}

export function ListAccountHolders(): Promise<Envelope<AccountHolder[]>> {
  return Send({ method: 'get', url: '/api/app/account/holders' });
}

/** An order's entries that wait on the backend for a machine holding their accounts to come online. */
export interface WaitingOrder {
  msgType: number;
  /** The note's or the video post's id. */
  id: number;
  entries: { id: number; platform: string; path: string }[];
  /** "无在线设备" */
  reason: string;
  /** When the order fell due, ISO 8601. */
  since: string;
}

export function ListWaitingOrders(): Promise<Envelope<WaitingOrder[]>> {
  return Send({ method: 'get', url: '/api/app/order/waiting' });
}

/** A new proxy for an account; a password left out keeps the stored one. */
export interface AccountEnvironmentUpdate {
  id: RecordId;
  proxyKind: string;
  proxyHost: string;
  proxyPort: number | null;
  proxyUser: string;
  proxyPassword?: string;
}

export function UpdateAccountEnvironment(update: AccountEnvironmentUpdate): Promise<Envelope> {
  return Send({ method: 'put', url: '/api/app/account/environment', data: update });
}
