import type { Generated } from 'kysely';

// Row types of the console's tables: staff accounts, their sessions and lockouts, and the audit of what they did.

export interface StaffAccountTable {
  id: string;
  login: string;
  full_name: string;
  /** dispatcher, cashier or manager. */
  role: string;
  password_hash: string;
  failed_logins: number;
  locked_until: string | null;
  created_at: string;
  /** 0 once deactivated: no sign-in. */
  active: Generated<number>;
}

/** Wrong tries at a console login that no account has, counted as an account's own. */
export interface StaffLoginFailureTable {
  login: string;
  failed_logins: number;
  locked_until: string | null;
  updated_at: string;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: string;
  created_at: string;
  expires_at: string;
}

/** What a staff member did, written in the transaction of the action itself. */
export interface StaffAuditTable {
  id: string;
  /** Order of writing, the newest highest. */
  seq: number;
  at: string;
  /** null: an action of the ops command line. */
  staff_id: string | null;
  action: string;
  target: string;
  detail: string | null;
}
