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
import {
  ActivityHistoryQuerySchema,
  ActivityUploadSchema,
  CellParamsSchema,
  ClubSearchQuerySchema,
  CreateClubRequestSchema,
  GoogleSignInRequestSchema,
  IdParamsSchema,
  LeaderboardQuerySchema,
  MagicLinkRequestSchema,
  ModeQuerySchema,
  ProfileStatsQuerySchema,
  ProfileUpdateSchema,
  PrivacyZonesSchema,
  PushRegistrationSchema,
  StealsQuerySchema,
  TerritoryQuerySchema,
  TrendsQuerySchema,
  VerifyQuerySchema,
} from './requests.js';

// The `data` of each operation's successful answer. Operations whose `data` the app
// does not read answer with an empty object.

export const EmptyDataSchema = z.object({});
/** One activity an upload stored, or found stored already. */
export const StoredActivitySchema = z.object({
  id: z.string().min(1),
  /** True when the player had uploaded the same points before: `id` is that activity's. */
  alreadyImported: z.boolean().default(false),
});
/**
 * An upload's first activity, plus the others of an imported file whose timed points lie
 * more than `IMPORT_SPLIT_GAP_MS` apart somewhere: each part is an activity of its own, in
 * track order. A server that does not split answers no others.
 */
export const CreatedActivitySchema = StoredActivitySchema.extend({
  moreActivities: z.array(StoredActivitySchema).default([]),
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

export type StoredActivity = z.infer<typeof StoredActivitySchema>;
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

/** What a request carries, as the server checks it: path arguments, query and body. */
export interface OperationRequest {
  params?: z.ZodType;
  query?: z.ZodType;
  body?: z.ZodType;
}

const byId = { params: IdParamsSchema } as const;

/**
 * Method, path, request and answer of every operation; `{name}` marks a path argument.
 * The file upload is a multipart form (a file part "gpx" holding a GPX or a TCX file, and
 * a field "mode"), which no schema here describes; the server reads it part by part. The
 * data export (`GET /profile/export`) answers a zip archive, not an envelope, so it has
 * no entry here.
 */
export const OPERATIONS = {
  requestMagicLink: {
    method: 'POST',
    path: '/auth/magic-link',
    request: { body: MagicLinkRequestSchema },
    data: EmptyDataSchema,
  },
  verifyMagicLink: {
    method: 'GET',
    path: '/auth/verify',
    request: { query: VerifyQuerySchema },
    data: AuthSessionSchema,
  },
  signInWithGoogle: {
    method: 'POST',
    path: '/auth/google',
    request: { body: GoogleSignInRequestSchema },
    data: AuthSessionSchema,
  },
  signOut: { method: 'DELETE', path: '/auth/session', request: {}, data: EmptyDataSchema },
  /** Ends every session of the player, on every device. */
  signOutEverywhere: {
    method: 'DELETE',
    path: '/auth/sessions',
    request: {},
    data: EmptyDataSchema,
  },
  createActivity: {
    method: 'POST',
    path: '/activities',
    request: { body: ActivityUploadSchema },
    data: CreatedActivitySchema,
  },
  uploadGpx: { method: 'POST', path: '/activities/gpx', request: {}, data: CreatedActivitySchema },
  processActivity: {
    method: 'POST',
    path: '/activities/{id}/process',
    request: byId,
    data: ProcessedActivitySchema,
  },
  getActivityDetail: {
    method: 'GET',
    path: '/activities/{id}',
    request: byId,
    data: ActivityDetailSchema,
  },
  getActivityTrack: {
    method: 'GET',
    path: '/activities/{id}/track',
    request: byId,
    data: ActivityTrackSchema,
  },
  getActivityHistory: {
    method: 'GET',
    path: '/activities',
    request: { query: ActivityHistoryQuerySchema },
    data: ActivityHistoryPageSchema,
  },
  getTrends: {
    method: 'GET',
    path: '/activities/trends',
    request: { query: TrendsQuerySchema },
    data: TrendsDataSchema,
  },
  getRecords: {
    method: 'GET',
    path: '/activities/records',
    request: { query: ModeQuerySchema },
    data: RecordsDataSchema,
  },
  getTerritory: {
    method: 'GET',
    path: '/territory',
    request: { query: TerritoryQuerySchema },
    data: TerritoryDataSchema,
  },
  getCellHold: {
    method: 'GET',
    path: '/territory/cells/{id}',
    request: { params: CellParamsSchema, query: ModeQuerySchema },
    data: CellHoldSchema,
  },
  getLeaderboard: {
    method: 'GET',
    path: '/leaderboard',
    request: { query: LeaderboardQuerySchema },
    data: LeaderboardDataSchema,
  },
  getClubLeaderboard: {
    method: 'GET',
    path: '/leaderboard/clubs',
    request: { query: LeaderboardQuerySchema },
    data: ClubLeaderboardDataSchema,
  },
  getSteals: {
    method: 'GET',
    path: '/steals',
    request: { query: StealsQuerySchema },
    data: StealsDataSchema,
  },
  getBattles: {
    method: 'GET',
    path: '/battles',
    request: { query: ModeQuerySchema },
    data: BattlesDataSchema,
  },
  getBattleDetail: {
    method: 'GET',
    path: '/battles/{id}',
    request: byId,
    data: BattleDetailSchema,
  },
  createClub: {
    method: 'POST',
    path: '/clubs',
    request: { body: CreateClubRequestSchema },
    data: ClubDetailSchema,
  },
  searchClubs: {
    method: 'GET',
    path: '/clubs',
    request: { query: ClubSearchQuerySchema },
    data: ClubSearchDataSchema,
  },
  getClub: { method: 'GET', path: '/clubs/{id}', request: byId, data: ClubDetailSchema },
  joinClub: { method: 'POST', path: '/clubs/{id}/join', request: byId, data: ClubDetailSchema },
  leaveClub: {
    method: 'DELETE',
    path: '/clubs/{id}/membership',
    request: byId,
    data: ClubDetailSchema,
  },
  updateProfile: {
    method: 'PATCH',
    path: '/profile',
    request: { body: ProfileUpdateSchema },
    data: UserSchema,
  },
  /** Deletes the player and everything of theirs; their sessions stop working at once. */
  deleteProfile: { method: 'DELETE', path: '/profile', request: {}, data: EmptyDataSchema },
  getPrivacyZones: {
    method: 'GET',
    path: '/profile/privacy-zones',
    request: {},
    data: PrivacyZonesSchema,
  },
  setPrivacyZones: {
    method: 'PUT',
    path: '/profile/privacy-zones',
    request: { body: PrivacyZonesSchema },
    data: PrivacyZonesSchema,
  },
  getProfileStats: {
    method: 'GET',
    path: '/profile/stats',
    request: { query: ProfileStatsQuerySchema },
    data: ProfileStatsSchema,
  },
  registerPushToken: {
    method: 'POST',
    path: '/push/register',
    request: { body: PushRegistrationSchema },
    data: EmptyDataSchema,
  },
  health: { method: 'GET', path: '/health', request: {}, data: HealthDataSchema },
} as const satisfies Record<
  string,
  {
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
    path: `/${string}`;
    request: OperationRequest;
    data: z.ZodType;
  }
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
