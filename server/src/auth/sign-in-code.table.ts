import type { Insertable, Selectable } from 'kysely';

export interface SignInCodeTable {
  /** SHA-256 of the normalised code, hex; the code itself is never stored. */
  code_hash: string;
  email: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export type SignInCodeRow = Selectable<SignInCodeTable>;
export type NewSignInCodeRow = Insertable<SignInCodeTable>;
