/*
 * Zod schemas for the records the app receives, each paired with a type inferred from it, so the
 * runtime check and the static type change together. Small records are the parts of larger ones: a
 * session holds a user, a club or battle detail wraps its summary beside a list, and an activity
 * detail extends its summary. The constants are evaluated as the module loads, so a schema has to
 * stand above the ones that use it.
 */
import * as z from 'zod';
import { PERSONAL_RECORD_KEYS } from './constants.js';
import { ModeSchema } from './mode.js';

// Answer records. Times are ISO 8601 texts, distances metres, durations seconds.
// Unknown fields are dropped by parsing: the app relies only on what is named here.

const TimeText = z.string().min(1);
/**
 * Any text of at least one character passes; no particular id format is checked, so code that
 * needs one has to test it itself.
 */
const Identifier = z.string().min(1);

export const UserSchema = z.object({
  id: Identifier,
  displayName: z.string(),
  color: z.string(),
});
export type User = z.infer<typeof UserSchema>;

export const AuthSessionSchema = z.object({
  sessionToken: z.string().min(1),
  user: UserSchema,
});
export type AuthSession = z.infer<typeof AuthSessionSchema>;

/**
 * `h3Cell` is plain text here: neither its resolution nor its hex form is checked, unlike the cell
 * id that `CellParamsSchema` takes in a request.
 */
export const TerritoryCellSchema = z.object({
  h3Cell: z.string(),
  ownerId: Identifier,
  color: z.string(),
  mode: ModeSchema,
});
export type TerritoryCell = z.infer<typeof TerritoryCellSchema>;

/** Who holds one cell of a mode, and since when. */
export const CellHoldSchema = z.object({
  h3Cell: z.string(),
  mode: ModeSchema,
  ownerId: Identifier,
  ownerDisplayName: z.string(),
  color: z.string(),
  claimedAt: TimeText,
});
export type CellHold = z.infer<typeof CellHoldSchema>;

/**
 * The cell passes from the `from` player to the `to` player. Both names travel with the ids, so an
 * entry can be shown without looking either player up.
 */
export const StealEventSchema = z.object({
  id: Identifier,
  activityId: Identifier,
  fromUserId: Identifier,
  fromDisplayName: z.string(),
  toUserId: Identifier,
  toDisplayName: z.string(),
  h3Cell: z.string(),
  mode: ModeSchema,
  createdAt: TimeText,
});
export type StealEvent = z.infer<typeof StealEventSchema>;

/**
 * `int()` refuses a rank of 1.5 but sets no lower bound, so 0 or a negative number would parse.
 */
export const LeaderboardRowSchema = z.object({
  ownerId: Identifier,
  rank: z.number().int(),
  displayName: z.string(),
  color: z.string(),
  cellCount: z.number().int(),
});
export type LeaderboardRow = z.infer<typeof LeaderboardRowSchema>;

export const ClubLeaderboardRowSchema = z.object({
  clubId: Identifier,
  rank: z.number().int(),
  name: z.string(),
  memberCount: z.number().int(),
  cellCount: z.number().int(),
});
export type ClubLeaderboardRow = z.infer<typeof ClubLeaderboardRowSchema>;

export const ClubSummarySchema = z.object({
  id: Identifier,
  name: z.string(),
  memberCount: z.number().int(),
});
export type ClubSummary = z.infer<typeof ClubSummarySchema>;

export const ClubMemberSchema = z.object({
  userId: Identifier,
  displayName: z.string(),
  color: z.string(),
  role: z.string(),
});
export type ClubMember = z.infer<typeof ClubMemberSchema>;

export const ClubDetailSchema = z.object({
  club: ClubSummarySchema,
  members: z.array(ClubMemberSchema),
});
export type ClubDetail = z.infer<typeof ClubDetailSchema>;

/**
 * The record is told from one player's side: the other is the opponent, and `netScore` is signed.
 * A battle that reads 4 for one player reads -4 for the rival, under the same id.
 */
export const BattleSummarySchema = z.object({
  id: Identifier,
  opponentDisplayName: z.string(),
  opponentColor: z.string(),
  region6: z.string(),
  netScore: z.number().int(),
  lastEventAt: TimeText,
});
export type BattleSummary = z.infer<typeof BattleSummarySchema>;

export const BattleDaySchema = z.object({
  date: z.string(),
  net: z.number().int(),
});
export type BattleDay = z.infer<typeof BattleDaySchema>;

/**
 * An empty `days` list parses, so a reader must not count on a first day being there.
 */
export const BattleDetailSchema = z.object({
  battle: BattleSummarySchema,
  days: z.array(BattleDaySchema),
});
export type BattleDetail = z.infer<typeof BattleDetailSchema>;

export const ActivitySummarySchema = z.object({
  id: Identifier,
  mode: ModeSchema,
  startedAt: TimeText,
  distanceM: z.number(),
  durationS: z.number(),
  elevationGainM: z.number(),
});
export type ActivitySummary = z.infer<typeof ActivitySummarySchema>;

export const SplitSchema = z.object({
  index: z.number().int(),
  distanceM: z.number(),
  durationS: z.number(),
  elevationGainM: z.number(),
  elevationLossM: z.number(),
});
export type Split = z.infer<typeof SplitSchema>;

/**
 * Extending keeps every summary field, so a parsed detail can stand wherever a summary is
 * expected, and a field added to the summary becomes required here too.
 */
export const ActivityDetailSchema = ActivitySummarySchema.extend({
  elevationLossM: z.number(),
  splits: z.array(SplitSchema),
});
export type ActivityDetail = z.infer<typeof ActivityDetailSchema>;

export const TrendBucketSchema = z.object({
  bucketStart: TimeText,
  distanceM: z.number(),
  elevationGainM: z.number(),
  activityCount: z.number().int(),
});
export type TrendBucket = z.infer<typeof TrendBucketSchema>;

/**
 * `value` and `activityId` may each be null, but neither may be left out. A key outside the list
 * fails the whole record, whereas an unknown field is merely dropped.
 */
export const PersonalRecordSchema = z.object({
  key: z.enum(PERSONAL_RECORD_KEYS),
  value: z.number().nullable(),
  activityId: z.string().nullable(),
});
export type PersonalRecord = z.infer<typeof PersonalRecordSchema>;
