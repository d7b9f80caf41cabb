import { defineStore } from 'pinia';
import { DEFAULT_AVATAR } from '@/settings';
import { API } from './api';
import { $api, type SessionRecord } from './prefs';
import { onSessionEnded, requestApi, type ApiReply } from './request';
import { navPush } from './nav';
import { rootView } from './rootView';

// The app store: sign-in state, the user record, the feature switches, the page-transition
// direction and the navigation state kept while offline.

export interface UserInfo {
  coin: string;
  score: string;
  awardscore: string;
  bank_coin: string;
  id: string | number;
  mobile: string;
  nickname: string;
  sex: string | number;
  is_agent: number;
  birth: string;
  email: string;
  day: string | number;
  avatar: string;
  person_desc: string;
  is_shenhe: number;
  is_professor: number;
  shiming?: boolean;
  [field: string]: unknown;
}

export interface Purview {
  yc_kg: number;
  herowar_kg: number;
  ssl_kg: number;
  fj_yc_kg: number;
  [name: string]: number;
}

export type Direction = 'forward' | 'back';

export function defaultUser(): UserInfo {
  return {
    coin: '0.00',
    score: '0.00',
    awardscore: '0.00',
    bank_coin: '0.00',
    id: '',
    mobile: '',
    nickname: '未登录',
    sex: '',
    is_agent: 0,
    birth: '',
    email: '',
    day: '',
    avatar: DEFAULT_AVATAR,
    person_desc: '',
    is_shenhe: 1,
    is_professor: 0,
  };
}

export function defaultPurview(): Purview {
  return { yc_kg: 0, herowar_kg: 0, ssl_kg: 0, fj_yc_kg: 0 };
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

const logoutHooks = new Set<() => void>();

/** Runs `hook` on every logout (the switch channel closes itself this way); returns its removal. */
export function onLogout(hook: () => void): () => void {
  logoutHooks.add(hook);
  return () => logoutHooks.delete(hook);
}

// A session the backend ended is forgotten as a logout is.
onSessionEnded(() => useAppStore().logout());

export const useAppStore = defineStore('appStore', {
  state: () => ({
    direction: 'forward' as Direction,
    hasLogin: false,
    userInfo: defaultUser(),
    purview: defaultPurview(),
    state: { path: '', status: false },
  }),
  actions: {
    updateDirection(direction: Direction) {
      this.direction = direction;
    },

    /** After a successful login: remembers the session record of the reply. */
    login(res: ApiReply<{ carp: string; uid: string | number }>) {
      const content = res?.data?.content;
      this.hasLogin = true;
      const record: SessionRecord = { carp: content?.carp, uid: content?.uid };
      $api.setStorage('_user', record);
    },

    /** Forgets the user: default record, no session, switches off, channel closed, then the login screen. */
    logout() {
      for (const hook of logoutHooks) hook();
      this.hasLogin = false;
      this.userInfo = defaultUser();
      $api.rmStorage('_user');
      this.purview = defaultPurview();
      navPush('/login');
    },

    islogin(cb?: (hasLogin: boolean) => void) {
      this.hasLogin = !!$api.getStorage('_user');
      if (typeof cb === 'function') cb(this.hasLogin);
    },

    /** Replaces the user record by a fresh one from the backend (missing fields take defaults). */
    updateUserInfo(cb?: (user: UserInfo) => void) {
      if (!$api.getStorage('_user')) return;
      requestApi({
        url: API.user_info,
        self: rootView() ?? {},
        done: (res) => {
          const content = isObject(res.data.content) ? res.data.content : {};
          const next: UserInfo = { ...defaultUser(), ...content };
          next.awardscore = next.score;
          this.userInfo = next;
          if (typeof cb === 'function') cb(this.userInfo);
        },
      });
    },

    /** Refreshes only the balances `coin`, `score` and `awardscore`. */
    updateCoin(cb?: (user: UserInfo) => void) {
      if (!$api.getStorage('_user')) return;
      requestApi({
        url: API.user_coin_socre,
        self: rootView() ?? {},
        done: (res) => {
          const content = isObject(res.data.content) ? res.data.content : {};
          this.userInfo = {
            ...this.userInfo,
            coin: (content.coin ?? this.userInfo.coin) as string,
            score: (content.score ?? this.userInfo.score) as string,
            awardscore: (content.score ?? this.userInfo.score) as string,
          };
          if (typeof cb === 'function') cb(this.userInfo);
        },
      });
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;
