import * as z from 'zod';
import {
  ActivityDetailSchema,
  ActivitySummarySchema,
  AuthSessionSchema,
  BattleDetailSchema,
  BattleSummarySchema,
  CellHoldSchema,
  ClubDetailSchema,
  ClubLeaderboardRowSchema,
  ClubSummarySchema,
  LeaderboardRowSchema,
  PersonalRecordSchema,
  StealEventSchema,
  TerritoryCellSchema,
  TrendBucketSchema,
  UserSchema,
} from './records.js';

// The `data` of each operation's successful answer. Operations whose `data` the app
// does not read answer with an empty object.

export const EmptyDataSchema = z.object({});
export const CreatedActivitySchema = z.object({
  id: z.string().min(1),
  /** True when the player had uploaded the same points before: `id` is that activity's. */
  alreadyImported: z.boolean().default(false),
});
/**
 * What processing did; all zeros when the activity had been processed before. The defaults
 * read an answer of a server that does not tell as "nothing won".
 */
export const ProcessedActivitySchema = z.object({
  /** Cells that became the player's, stolen ones included. */
  cellsClaimed: z.number().int().nonnegative().default(0),
  cellsStolen: z.number().int().nonnegative().default(0),
  rivalsStolenFrom: z.number().int().nonnegative().default(0),
  /** The cells counted in `cellsClaimed`, so the map can show them. */
  claimedCells: z.array(z.string()).default([]),
});
export const ActivityHistoryPageSchema = z.object({
  activities: z.array(ActivitySummarySchema),
  nextCursor: z.string().nullable(),
});
export const TrendsDataSchema = z.object({ buckets: z.array(TrendBucketSchema) });
export const RecordsDataSchema = z.object({ records: z.array(PersonalRecordSchema) });
export const TerritoryDataSchema = z.object({ cells: z.array(TerritoryCellSchema) });
export const LeaderboardDataSchema = z.object({ rows: z.array(LeaderboardRowSchema) });
export const ClubLeaderboardDataSchema = z.object({ rows: z.array(ClubLeaderboardRowSchema) });
export const StealsDataSchema = z.object({ events: z.array(StealEventSchema) });
export const BattlesDataSchema = z.object({ battles: z.array(BattleSummarySchema) });
export const ClubSearchDataSchema = z.object({ clubs: z.array(ClubSummarySchema) });
export const HealthDataSchema = z.object({ status: z.literal('ok') });
/** The player's own totals: cells held now per mode, activities ever, metres since the week began. */
export const ProfileStatsSchema = z.object({
  cellsHeld: z.object({ run: z.number().int(), ride: z.number().int() }),
  activityCount: z.number().int(),
  distanceThisWeekM: z.number(),
});

/** Most points of an activity's simplified route. */
export const ACTIVITY_TRACK_MAX_POINTS = 1000;
/** An activity's route, simplified for a small map: [lng, lat] pairs in track order. */
export const ActivityTrackSchema = z.object({
  coordinates: z.array(z.tuple([z.number(), z.number()])).max(ACTIVITY_TRACK_MAX_POINTS),
});

export type CreatedActivity = z.infer<typeof CreatedActivitySchema>;
export type ProcessedActivity = z.infer<typeof ProcessedActivitySchema>;
export type ActivityHistoryPage = z.infer<typeof ActivityHistoryPageSchema>;
export type TrendsData = z.infer<typeof TrendsDataSchema>;
export type RecordsData = z.infer<typeof RecordsDataSchema>;
export type TerritoryData = z.infer<typeof TerritoryDataSchema>;
export type LeaderboardData = z.infer<typeof LeaderboardDataSchema>;
export type ClubLeaderboardData = z.infer<typeof ClubLeaderboardDataSchema>;
export type StealsData = z.infer<typeof StealsDataSchema>;
export type BattlesData = z.infer<typeof BattlesDataSchema>;
export type ClubSearchData = z.infer<typeof ClubSearchDataSchema>;
export type ActivityTrack = z.infer<typeof ActivityTrackSchema>;
export type ProfileStats = z.infer<typeof ProfileStatsSchema>;

/** Method, path and answer of every operation; `{name}` marks a path argument. */
export const OPERATIONS = {
  requestMagicLink: { method: 'POST', path: '/auth/magic-link', data: EmptyDataSchema },
  verifyMagicLink: { method: 'GET', path: '/auth/verify', data: AuthSessionSchema },
  signInWithGoogle: { method: 'POST', path: '/auth/google', data: AuthSessionSchema },
  signOut: { method: 'DELETE', path: '/auth/session', data: EmptyDataSchema },
  createActivity: { method: 'POST', path: '/activities', data: CreatedActivitySchema },
  uploadGpx: { method: 'POST', path: '/activities/gpx', data: CreatedActivitySchema },
  processActivity: {
    method: 'POST',
    path: '/activities/{id}/process',
    data: ProcessedActivitySchema,
  },
  getActivityDetail: { method: 'GET', path: '/activities/{id}', data: ActivityDetailSchema },
  getActivityTrack: { method: 'GET', path: '/activities/{id}/track', data: ActivityTrackSchema },
  getActivityHistory: { method: 'GET', path: '/activities', data: ActivityHistoryPageSchema },
  getTrends: { method: 'GET', path: '/activities/trends', data: TrendsDataSchema },
  getRecords: { method: 'GET', path: '/activities/records', data: RecordsDataSchema },
  getTerritory: { method: 'GET', path: '/territory', data: TerritoryDataSchema },
  getCellHold: { method: 'GET', path: '/territory/cells/{id}', data: CellHoldSchema },
  getLeaderboard: { method: 'GET', path: '/leaderboard', data: LeaderboardDataSchema },
  getClubLeaderboard: {
    method: 'GET',
    path: '/leaderboard/clubs',
    data: ClubLeaderboardDataSchema,
  },
  getSteals: { method: 'GET', path: '/steals', data: StealsDataSchema },
  getBattles: { method: 'GET', path: '/battles', data: BattlesDataSchema },
  getBattleDetail: { method: 'GET', path: '/battles/{id}', data: BattleDetailSchema },
  createClub: { method: 'POST', path: '/clubs', data: ClubDetailSchema },
  searchClubs: { method: 'GET', path: '/clubs', data: ClubSearchDataSchema },
  getClub: { method: 'GET', path: '/clubs/{id}', data: ClubDetailSchema },
  joinClub: { method: 'POST', path: '/clubs/{id}/join', data: ClubDetailSchema },
  leaveClub: { method: 'DELETE', path: '/clubs/{id}/membership', data: ClubDetailSchema },
  updateProfile: { method: 'PATCH', path: '/profile', data: UserSchema },
  getProfileStats: { method: 'GET', path: '/profile/stats', data: ProfileStatsSchema },
  registerPushToken: { method: 'POST', path: '/push/register', data: EmptyDataSchema },
  health: { method: 'GET', path: '/health', data: HealthDataSchema },
} as const satisfies Record<
  string,
  { method: 'GET' | 'POST' | 'PATCH' | 'DELETE'; path: `/${string}`; data: z.ZodType }
>;

export type OperationName = keyof typeof OPERATIONS;
export type OperationData<N extends OperationName> = z.infer<(typeof OPERATIONS)[N]['data']>;

/** Texts the server answers with that callers rely on. */
export const ERROR_TEXTS = {
  notSignedIn: 'Not signed in',
  invalidCode: 'Invalid or expired code',
  tooManyRequests: 'Too many requests, try again later',
  notFound: 'Not found',
  internal: 'Internal error',
  serviceUnavailable: 'Service unavailable, try again shortly',
  activityNotFound: 'Activity not found',
  clubNotFound: 'Club not found',
  battleNotFound: 'Battle not found',
  cellNotHeld: 'Nobody holds this cell',
  clubNameTaken: 'A club with that name already exists',
  leaveClubFirst: 'Leave your current club first',
  notClubMember: 'You are not a member of this club',
  clubDeleted: 'Club deleted (last member left)',
  gpxTooFewPoints: 'GPX file has too few timed points to import',
  gpxInvalid: 'Not a valid GPX file',
} as const;
