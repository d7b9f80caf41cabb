import type { Generated } from 'kysely';

export type OperatorRole = 'admin' | 'operator' | 'viewer';

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: OperatorRole;
  disabled: number;
  created_at: number;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  /** SHA-256 of the session's CSRF token, which every write carries in a header. */
  csrf_hash: string;
  created_at: number;
  last_used_at: number;
  ended_at: number | null;
}

/** One operator write or sign-in; rows are only ever added. */
export interface OperatorLogTable {
  id: Generated<number>;
  /** null for a sign-in under a name that has no account. */
  operator_id: number | null;
  operator_name: string;
  role: string;
  action: string;
  target: string;
  /** JSON of the values before and after the write ('' when there is none). */
  before: string;
  after: string;
  /** 1 when the action was carried out, 0 when it was refused. */
  ok: number;
  ip: string;
  at: number;
}

export interface OperatorAdjustmentTable {
  id: Generated<number>;
  user_id: number;
  balance: 'coin' | 'score';
  /** Signed cents. */
  amount: number;
  reason: string;
  operator_name: string;
  at: number;
}

declare module '../db/schema.js' {
  interface Database {
    operators: OperatorTable;
    operator_sessions: OperatorSessionTable;
    operator_log: OperatorLogTable;
    operator_adjustments: OperatorAdjustmentTable;
  }
}
