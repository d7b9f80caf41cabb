import type { Generated } from 'kysely';

/**
 * The database's tables. Each subsystem adds its own tables to this interface from its
 * own `tables.ts` (declaration merging), so that the one Kysely instance knows them all.
 * Money and points are integer cents everywhere.
 */
export interface Database {
  users: UserTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  ledger: LedgerTable;
  switches: SwitchTable;
  change_events: ChangeEventTable;
  games: GameTable;
  tournaments: TournamentTable;
  teams: TeamTable;
  matches: MatchTable;
  rate_counters: RateCounterTable;
  db_facts: DbFactTable;
  cluster_leases: ClusterLeaseTable;
  cluster_locks: ClusterLockTable;
}

/** How many requests of one kind (`key`) came in the window that starts at `window_at`. */
export interface RateCounterTable {
  key: string;
  window_at: number;
  count: number;
}

/** A fact about the database itself ("demo_loaded_at"). */
export interface DbFactTable {
  name: string;
  value: string;
}

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: string;
  sex: number;
  birth: string;
  email: string;
  avatar: string;
  person_desc: string;
  is_agent: number;
  is_professor: number;
  /** Review flag: 1 while the account is in review (the switch channel stays closed for it). */
  is_shenhe: number;
  coin: number;
  score: number;
  bank_coin: number;
  /** An agent's promotion income, exchangeable into coins (moved through the ledger). */
  agent_income: Generated<number>;
  invite_code: string;
  invited_by: number | null;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the session token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: number;
  /** Last request made with it (kept to the hour); unused for the idle limit, it ends. */
  last_used_at: number;
  ended_at: number | null;
}

export interface LoginFailureTable {
  mobile: string;
  fails: number;
  first_at: number;
  locked_until: number;
}

export type BalanceName = 'coin' | 'score' | 'bank_coin' | 'agent_income';

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  balance: BalanceName;
  /** Signed cents: positive credits, negative debits. */
  amount: number;
  balance_after: number;
  kind: string;
  ref: string;
  created_at: number;
}

export interface SwitchTable {
  name: string;
  status: number;
  updated_at: number;
}

/** A feed of changes that other processes (the operator command line) write for the server to act on. */
export interface ChangeEventTable {
  id: Generated<number>;
  topic: string;
  payload: string;
  created_at: number;
}

export interface GameTable {
  /** The game value: 70, 74, 140, 151, 885709. */
  id: number;
  name: string;
  logo: string;
  sort: number;
}

export interface TournamentTable {
  id: Generated<number>;
  game_id: number;
  name: string;
  logo: string;
}

export interface TeamTable {
  id: Generated<number>;
  game_id: number;
  name: string;
  short_name: string;
  logo: string;
}

/** A match's schedule and state. status: 1 not started, 2 being played, 3 finished, 4 cancelled. */
export interface MatchTable {
  id: Generated<number>;
  game_id: number;
  tournament_id: number;
  round: string;
  h_i: string;
  /** Start time, epoch milliseconds. */
  start_at: number;
  status: number;
  home_team_id: number;
  away_team_id: number;
  home_score: number;
  away_score: number;
  ended_at: number | null;
}

/** One lease per name: the instance that may run what it guards, until `expires_at` unless renewed. */
export interface ClusterLeaseTable {
  name: string;
  holder: string;
  expires_at: number;
  taken_at: number;
  terms: Generated<number>;
}

/** A row per key of `lockKey`; writing it is the lock. */
export interface ClusterLockTable {
  name: string;
  taken: Generated<number>;
}
