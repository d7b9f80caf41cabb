import type { Generated } from 'kysely';

/** What an SMS code proves: a number's owner registering, resetting the password, moving to a new number, verifying the real name. */
export type SmsPurpose = 'register' | 'password' | 'mobile' | 'shiming';

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  purpose: SmsPurpose;
  /** The signed-in account that asked for it (phone change, real name); null for signed-out purposes. */
  user_id: number | null;
  /** scrypt hash of the six digits; the code itself is never stored. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Verification attempts so far, wrong ones included. */
  tries: Generated<number>;
  used_at: number | null;
}

/** Messages of the local SMS gateway: the stand-in for a provider, read with `npm run ops -- sms`. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created_at: number;
}

export interface RealNameTable {
  user_id: number;
  name: string;
  idcard: string;
  verified_at: number;
}

export interface AvatarTable {
  id: number;
  /** Address below this server, such as "/static/avatars/1.svg". */
  path: string;
  sort: number;
}

declare module '../db/schema.js' {
  interface Database {
    sms_codes: SmsCodeTable;
    sms_outbox: SmsOutboxTable;
    real_names: RealNameTable;
    avatars: AvatarTable;
  }
}
