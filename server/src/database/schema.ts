import type { SessionTable } from '../auth/session.table.js';
import type { SignInCodeTable } from '../auth/sign-in-code.table.js';
import type { PlayerTable } from '../players/player.table.js';
import type { PushTokenTable } from '../push/push-token.table.js';

/** Every table, as Kysely sees it. Times are epoch milliseconds. */
export interface Database {
  players: PlayerTable;
  sessions: SessionTable;
  sign_in_codes: SignInCodeTable;
  push_tokens: PushTokenTable;
}
