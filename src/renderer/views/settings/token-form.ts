// The "新建令牌" dialog's form: what it starts with, its checks, and the creation request it makes.
import { AccessTokenNameProblem, ReadAccessScopes, type AccessScope } from '../../../lib/access-tokens/shared';
import type { AccessTokenCreation } from '../../api/access-tokens';

/** A lifetime in days, no expiry, or a chosen last day. */
export type ExpiryChoice = '7' | '30' | '90' | '365' | 'never' | 'date';

export const EXPIRY_CHOICES: readonly { value: ExpiryChoice; label: string }[] = [
  { value: '7', label: '7 天' },
  { value: '30', label: '30 天' },
  { value: '90', label: '90 天' },
  { value: '365', label: '1 年' },
  { value: 'never', label: '永不过期' },
  { value: 'date', label: '指定日期' },
];

export interface TokenForm {
  name: string;
  scopes: AccessScope[];
  expiry: ExpiryChoice;
  /** "YYYY-MM-DD" when `expiry` is "date". */
  expiresOn: string;
}

export function EmptyTokenForm(): TokenForm {
  return { name: '', scopes: ['read'], expiry: '30', expiresOn: '' };
}

/** What keeps the form from being sent, in the user's words; the backend checks all of it again. */
export function TokenFormProblem(form: TokenForm): string | undefined {
  const nameProblem = AccessTokenNameProblem(form.name.trim());
  if (nameProblem) return nameProblem;
  const scopes = ReadAccessScopes(form.scopes);
  if (typeof scopes === 'string') return scopes;
  if (form.expiry === 'date' && !form.expiresOn) return '请选择过期日期';
  return undefined;
}

export function TokenCreationOf(form: TokenForm): AccessTokenCreation {
  const creation: AccessTokenCreation = { name: form.name.trim(), scopes: form.scopes };
  if (form.expiry === 'date') creation.expiresOn = form.expiresOn;
  else if (form.expiry !== 'never') creation.days = Number(form.expiry);
  return creation;
}
