import { Send, IS_TOKEN_HEADER, type Envelope } from './request';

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
