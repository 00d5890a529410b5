// The session: one token kept in the page storage, in the main part and here.
import { defineStore } from 'pinia';
import { GetCaptchaImage, Login, Logout, type LoginForm } from '../api/user';
import { TOKEN_STORAGE_KEY, type Envelope } from '../api/request';

export interface UserInfo {
  name: string;
  avatar: string;
  roles: string[];
  introduction: string;
}

/** What a sign-in attempt tells the screen. */
export interface LoginAnswer {
  status: boolean;
  msg: string;
}

const SUCCESS = 200;
/** The clean-up of the session under way, if any. */
let ending: Promise<void> | undefined;
/** Page storage key of the signed-in user's name, which keys what the pages count per user. */
export const USER_NAME_STORAGE_KEY = 'userName';

function storedItem(key: string): string | null {
  // The build-time render of the sign-in screen has no page storage.
  return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
}

export const useUserStore = defineStore('user', {
  state: () => ({
    token: storedItem(TOKEN_STORAGE_KEY),
    userName: storedItem(USER_NAME_STORAGE_KEY) ?? '',
    userInfo: { name: 'admin', avatar: '', roles: ['admin'], introduction: 'I am a super administrator' } as UserInfo,
  }),
  getters: {
    username: (state) => state.userInfo.name,
  },
  actions: {
    /** Page storage first, then the main part (whose MQTT channel signs in with it), then the store. */
    async setToken(token: string): Promise<void> {
      localStorage.setItem(TOKEN_STORAGE_KEY, token);
      await window.primaryWindowAPI.setToken(token);
      this.token = token;
    },
    setUserName(name: string): void {
      localStorage.setItem(USER_NAME_STORAGE_KEY, name);
      this.userName = name;
    },
    setUserInfo(info: UserInfo): void {
      this.userInfo = info;
    },
    async sysLogin(form: LoginForm): Promise<LoginAnswer> {
      const answer = await Login(form);
      if (answer.code !== SUCCESS) return { status: false, msg: answer.msg };
      this.setUserName(form.username);
      // Not awaited: the bridge delivers this request before any later one from the page.
      this.setToken(answer.token ?? '').catch((error: unknown) => console.error('Storing the token failed:', error));
      return { status: true, msg: '登录成功' };
    },
    getCodeImg(): Promise<Envelope> {
      return GetCaptchaImage();
    },
    /** Any delivered answer ends the session here, whatever its code; a transport failure ends nothing. */
    async sysLogout(): Promise<true> {
      await Logout();
      await this.endSession();
      return true;
    },
    /**
     * Forgets the session in the page and the main part and closes the MQTT channel, so the next user starts clean.
     * A sign-out whose answer is a 401 asks twice at once; both get the one clean-up.
     */
    endSession(): Promise<void> {
      ending ??= (async () => {
        await this.setToken('');
        localStorage.removeItem(TOKEN_STORAGE_KEY);
        this.token = null;
        await window.primaryWindowAPI.asyncCloseMqtt();
      })().finally(() => (ending = undefined));
      return ending;
    },
  },
});
