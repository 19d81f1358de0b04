/*
 * Gives Kysely the compile-time shape of the store: each key is a table's name as queries spell
 * it, each value the row type kept beside the feature that owns it. Nothing here creates or checks
 * a table at run time, so a change to a row type needs a migration to match. Migrations don't
 * import these types, which may therefore change freely.
 */
import type { Kysely, Transaction } from 'kysely';
import type { ActivityPointsTable, ActivityTable } from '../activities/activity.table.js';
import type { SplitTable } from '../activities/split.table.js';
import type { SessionTable } from '../auth/session.table.js';
import type { SignInCodeTable } from '../auth/sign-in-code.table.js';
import type { ClubMemberTable } from '../competition/club-member.table.js';
import type { ClubTable } from '../competition/club.table.js';
import type { PlayerTable } from '../players/player.table.js';
import type { PrivacyZoneTable } from '../privacy/privacy-zone.table.js';
import type { RateLimitAttemptTable, RateLimitTable } from '../http/rate-limit.table.js';
import type { PushTokenTable } from '../push/push-token.table.js';
import type { BattleTable } from '../rivalry/battle.table.js';
import type { CellTable } from '../territory/cell.table.js';
import type { StealTable } from '../territory/steal.table.js';

/** Every table, as Kysely sees it. Times are epoch milliseconds. */
export interface Database {
  players: PlayerTable;
  sessions: SessionTable;
  sign_in_codes: SignInCodeTable;
  push_tokens: PushTokenTable;
  activities: ActivityTable;
  activity_points: ActivityPointsTable;
  splits: SplitTable;
  /**
   * Migrations give each row a tile number: a centre at latitude 52, longitude 13 falls in 14 * 36
   * + 19 = 523.
   */
  cells: CellTable;
  steals: StealTable;
  clubs: ClubTable;
  club_members: ClubMemberTable;
  battles: BattleTable;
  /**
   * Keyed by player and position; deleting a player deletes their zones.
   */
  privacy_zones: PrivacyZoneTable;
  rate_limits: RateLimitTable;
  rate_limit_attempts: RateLimitAttemptTable;
}

/** What a repository function runs on: the database, or a transaction that spans several. */
export type Db = Kysely<Database> | Transaction<Database>;
