// An account's environment on the matrix screen: the identity as the record keeps it, the proxy
// form of the "账户环境" and add dialogs, and the "测试代理" check through the main part.
import { reactive, ref } from 'vue';
import {
  PROXY_KINDS,
  PROXY_UNAVAILABLE,
  ProxyProblem,
  type AccountProxy,
  type BrowserIdentity,
  type ProxyCheckResult,
  type ProxyKind,
} from '../../../lib/account-environment/shared';
import { GetErrorMessage } from '../../../lib/utils/shared';
import type { AccountEnvironmentUpdate, AccountIdentityFields, MatrixAccount } from '../../api/account';

/** An identity as the account record keeps it. */
export function IdentityFields(identity: BrowserIdentity): AccountIdentityFields {
  return {
    userAgent: identity.userAgent,
    browserLanguage: identity.language,
    timeZone: identity.timeZone,
    screenWidth: identity.screenWidth,
    screenHeight: identity.screenHeight,
    browserPlatform: identity.platform,
  };
}

/** The account's identity; none for an account added before identities were kept. */
export function IdentityOf(account: MatrixAccount): BrowserIdentity | undefined {
  if (!account.userAgent) return undefined;
  return {
    userAgent: account.userAgent,
    language: account.browserLanguage ?? '',
    timeZone: account.timeZone ?? '',
    screenWidth: account.screenWidth ?? 0,
    screenHeight: account.screenHeight ?? 0,
    platform: account.browserPlatform ?? '',
  };
}

function kindOf(value: string | undefined): ProxyKind {
  return PROXY_KINDS.find((kind) => kind === value) ?? 'none';
}

/** What the "代理" column shows: the proxy's host only. */
export function ProxyHostLabel(account: MatrixAccount): string {
  return kindOf(account.proxyKind) === 'none' ? '未设置' : (account.proxyHost ?? '');
}

/** The proxy form of the environment dialog. */
export function useEnvironmentForm() {
  const empty = () => ({ id: '' as MatrixAccount['id'], kind: 'none' as ProxyKind, host: '', port: '', user: '', password: '' });
  const form = reactive(empty());
  const passwordSet = ref(false);
  const testing = ref(false);
  const tested = ref<ProxyCheckResult>();
  const problem = ref('');

  function fill(account: MatrixAccount): void {
    Object.assign(form, {
      id: account.id,
      kind: kindOf(account.proxyKind),
      host: account.proxyHost ?? '',
      port: account.proxyPort ? String(account.proxyPort) : '',
      user: account.proxyUser ?? '',
      password: '',
    });
    passwordSet.value = account.proxyPasswordSet === 1;
    tested.value = undefined;
    problem.value = '';
  }

  /** An empty form, for an account not yet added. */
  function clear(): void {
    Object.assign(form, empty());
    passwordSet.value = false;
    tested.value = undefined;
    problem.value = '';
  }

  /** The typed proxy; an empty password stands for the stored one. */
  function proxy(): AccountProxy {
    const port = /^\d{1,5}$/.test(form.port.trim()) ? Number(form.port.trim()) : 0;
    return { kind: form.kind, host: form.host.trim(), port, user: form.user, password: form.password };
  }

  /** Says what is wrong with the form, or answers true. */
  function check(): boolean {
    problem.value = ProxyProblem(proxy()) ?? '';
    return problem.value === '';
  }

  /** The update to send: the password only when one was typed, so the stored one stays otherwise. */
  function update(): AccountEnvironmentUpdate {
    const typed = proxy();
    return {
      id: form.id,
      proxyKind: typed.kind,
      proxyHost: typed.host,
      proxyPort: typed.kind === 'none' ? null : typed.port,
      proxyUser: typed.user,
      ...(typed.password === '' ? {} : { proxyPassword: typed.password }),
    };
  }

  async function test(): Promise<void> {
    if (!check() || form.kind === 'none') return;
    testing.value = true;
    tested.value = undefined;
    try {
      tested.value = await window.primaryWindowAPI.testAccountProxy(form.id === '' ? null : Number(form.id), proxy());
    } catch (error) {
      tested.value = { success: false, message: `${PROXY_UNAVAILABLE}${GetErrorMessage(error)}` };
    } finally {
      testing.value = false;
    }
  }

  return { form, passwordSet, testing, tested, problem, fill, clear, proxy, check, update, test };
}
