/** The named slots of the local store. */
export const memory = {
  login: 'login',
  token_login: 'token_login',
  token_noti: 'token_noti',
  name: 'name',
  img_profile: 'img_profile',
  user_idcode: 'user_idcode',
  txt1: 'txt1',
  txt2: 'txt2',
  txt3: 'txt3',
  txt4: 'txt4',
  dep1: 'dep1',
  depid: 'depid',
  depsts: 'depsts',
  la: 'la',
  long: 'long',
} as const;

export type Slot = keyof typeof memory;

/** Store keys: slots get a prefix of their own so they never meet the fixed keys. */
export const slotKey = (slot: Slot) => `m.${slot}`;
export const FIXED_KEYS = ['status', 'token', 'name'] as const;
export type FixedKey = (typeof FIXED_KEYS)[number];

/** Commands of the busy overlay. */
export const ld = { start: 'start', stop: 'stop' } as const;
export type LoadingCommand = (typeof ld)[keyof typeof ld];
