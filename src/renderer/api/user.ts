import { Send, IS_TOKEN_HEADER, type Envelope } from './request';

const SUCCESS = 200;

/** Time limit of the captcha request. */
export const CAPTCHA_TIMEOUT_MS = 20_000;

/** The sign-in form, sent whole as the body of the sign-in request. */
export interface LoginForm {
  username: string;
  password: string;
  checked: boolean;
  uuid: string;
  code: string;
}

export function Login(form: LoginForm): Promise<Envelope> {
  return Send({ method: 'post', url: '/api/login', data: form });
}

export function GetCaptchaImage(): Promise<Envelope> {
  return Send({
    method: 'get',
    url: `/api/captchaImage?timestamp=${Date.now()}`,
    headers: { [IS_TOKEN_HEADER]: false },
    timeout: CAPTCHA_TIMEOUT_MS,
  });
}

export function Logout(): Promise<Envelope> {
  return Send({ method: 'post', url: '/api/logout' });
}

/** Whether the backend still accepts a token: one small authenticated read (the platform dictionary). */
export async function TokenAccepted(token: string): Promise<boolean> {
  try {
    const answer = await Send({
      method: 'get',
      url: '/api/system/dict/data/type/platform_list',
      headers: { [IS_TOKEN_HEADER]: false, Authorization: `Bearer ${token}` },
    });
    return answer.code === SUCCESS;
  } catch {
    return false;
  }
}
