import * as z from 'zod';
import {
  ACTIVITY_SOURCES,
  CLUB_NAME_MAX_LENGTH,
  CLUB_NAME_MIN_LENGTH,
  DISPLAY_NAME_MAX_LENGTH,
  HISTORY_PAGE_SIZE,
  MAX_ACTIVITY_POINTS,
  MIN_FIX_COUNT,
  PRIVACY_ZONE_MAX_COUNT,
  PRIVACY_ZONE_MAX_RADIUS_M,
  PRIVACY_ZONE_MIN_RADIUS_M,
  PUSH_PLATFORMS,
  PUSH_TOKEN_MAX_LENGTH,
  STEALS_PAGE_SIZE,
  TREND_BUCKET_COUNT,
  TREND_PERIODS,
} from './constants.js';
import { ModeSchema } from './mode.js';

// Request records and arguments. Query values arrive as text on the server and as
// numbers in the app, so numeric query fields coerce.

/** PostgreSQL can neither store nor compare text holding NUL, so no engine is given any. */
const withoutNul = <T extends z.ZodType<string>>(schema: T) =>
  schema.refine((text) => !text.includes('\0'), { error: 'Text must not contain NUL characters' });

export const EmailSchema = z.email({ error: 'Enter a valid email address.' });

export const MagicLinkRequestSchema = z.object({ email: EmailSchema });
export type MagicLinkRequest = z.infer<typeof MagicLinkRequestSchema>;

export const VerifyQuerySchema = z.object({ token: z.string().min(1).max(64) });
export type VerifyQuery = z.infer<typeof VerifyQuerySchema>;

export const GoogleSignInRequestSchema = z.object({ idToken: z.string().min(1).max(8192) });
export type GoogleSignInRequest = z.infer<typeof GoogleSignInRequestSchema>;

/** What a player is told of a display name that breaks the rule, on the phone and by the server. */
export const DISPLAY_NAME_LENGTH_TEXT = 'Display name must be 1-40 characters.';

/** A display name: 1 to 40 UTF-16 code units once trimmed. */
export const DisplayNameSchema = z
  .string()
  .trim()
  .min(1, { error: DISPLAY_NAME_LENGTH_TEXT })
  .max(DISPLAY_NAME_MAX_LENGTH, { error: DISPLAY_NAME_LENGTH_TEXT });

export const ProfileUpdateSchema = z.object({ displayName: DisplayNameSchema });
export type ProfileUpdate = z.infer<typeof ProfileUpdateSchema>;

/** A circle around a place the player keeps off the map, such as their home. */
export const PrivacyZoneSchema = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  radiusM: z.number().min(PRIVACY_ZONE_MIN_RADIUS_M).max(PRIVACY_ZONE_MAX_RADIUS_M),
});
export type PrivacyZone = z.infer<typeof PrivacyZoneSchema>;

/** A player's whole list of privacy zones: what `PUT` replaces and `GET` answers. */
export const PrivacyZonesSchema = z.object({
  zones: z.array(PrivacyZoneSchema).max(PRIVACY_ZONE_MAX_COUNT),
});
export type PrivacyZones = z.infer<typeof PrivacyZonesSchema>;

export const PushRegistrationSchema = z.object({
  token: z.string().min(1).max(PUSH_TOKEN_MAX_LENGTH),
  platform: z.enum(PUSH_PLATFORMS),
});
export type PushRegistration = z.infer<typeof PushRegistrationSchema>;

export const FixSchema = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  ts: z.number().int(),
  accuracy: z.number().min(0),
  elevation: z.number().optional(),
});
export type Fix = z.infer<typeof FixSchema>;

export const ActivityUploadSchema = z.object({
  mode: ModeSchema,
  source: z.enum(ACTIVITY_SOURCES),
  startedAt: z.iso.datetime(),
  points: z.array(FixSchema).min(MIN_FIX_COUNT).max(MAX_ACTIVITY_POINTS),
});
export type ActivityUpload = z.infer<typeof ActivityUploadSchema>;

/** [west, south, east, north] in degrees; west > east crosses the antimeridian. */
export const BboxSchema = z
  .union([
    z.string().transform((text, ctx) => {
      const parts = text.split(',').map((part) => (part.trim() === '' ? NaN : Number(part)));
      if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) {
        ctx.addIssue({
          code: 'custom',
          message: 'bbox must be four numbers: west,south,east,north',
        });
        return z.NEVER;
      }
      return parts;
    }),
    z.array(z.number()).length(4),
  ])
  .pipe(
    z.tuple([
      z.number().min(-180).max(180),
      z.number().min(-90).max(90),
      z.number().min(-180).max(180),
      z.number().min(-90).max(90),
    ]),
  )
  .refine(([, south, , north]) => south <= north, { message: 'bbox south must not exceed north' });
export type Bbox = [west: number, south: number, east: number, north: number];

/**
 * An H3 resolution-6 cell as lower-case hex: mode 1, resolution 6, the unused
 * digits 7 to 15 all set. The server checks the base cell and digits further.
 */
export const Region6Schema = z
  .string()
  .regex(/^86[0-9a-f]{6}[7f]f{6}$/, { error: 'region must be an H3 resolution-6 cell' });

/** An H3 resolution-10 cell as lower-case hex, as territory answers carry it. */
export const CellParamsSchema = z.object({
  id: z.string().regex(/^8a[0-9a-f]{10}f{3}$/, { error: 'cell must be an H3 resolution-10 cell' }),
});
export type CellParams = z.infer<typeof CellParamsSchema>;

export const TerritoryQuerySchema = z.object({ bbox: BboxSchema, mode: ModeSchema });
export type TerritoryQuery = z.infer<typeof TerritoryQuerySchema>;

export const StealsQuerySchema = z.object({
  mode: ModeSchema,
  limit: z.coerce.number().int().min(1).max(200).default(STEALS_PAGE_SIZE),
});
export type StealsQuery = z.infer<typeof StealsQuerySchema>;

export const ModeQuerySchema = z.object({ mode: ModeSchema });
export type ModeQuery = z.infer<typeof ModeQuerySchema>;

/** The start of the player's current week in their own time zone, which only the phone knows. */
export const ProfileStatsQuerySchema = z.object({ weekStart: z.iso.datetime({ offset: true }) });
export type ProfileStatsQuery = z.infer<typeof ProfileStatsQuerySchema>;

export const LeaderboardQuerySchema = z.object({ region: Region6Schema, mode: ModeSchema });
export type LeaderboardQuery = z.infer<typeof LeaderboardQuerySchema>;

export const ActivityHistoryQuerySchema = z.object({
  mode: ModeSchema,
  limit: z.coerce.number().int().min(1).max(100).default(HISTORY_PAGE_SIZE),
  cursor: z.string().min(1).max(200).optional(),
});
export type ActivityHistoryQuery = z.infer<typeof ActivityHistoryQuerySchema>;

/** An IANA time-zone name that this platform's date library knows. */
export const TimeZoneSchema = z
  .string()
  .max(64)
  .regex(/^[A-Za-z][A-Za-z0-9_+\-]*(\/[A-Za-z0-9_+\-]+)*$/, {
    error: 'tz must be an IANA time-zone name',
  })
  .refine(isKnownTimeZone, { error: 'tz is not a known time zone' });

function isKnownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export const TrendsQuerySchema = z.object({
  mode: ModeSchema,
  period: z.enum(TREND_PERIODS).default('week'),
  buckets: z.coerce.number().int().min(1).max(52).default(TREND_BUCKET_COUNT),
  tz: TimeZoneSchema.optional(),
});
export type TrendsQuery = z.infer<typeof TrendsQuerySchema>;

export const ClubNameSchema = withoutNul(
  z
    .string()
    .trim()
    .min(CLUB_NAME_MIN_LENGTH, { error: 'Club name must be 3-30 characters.' })
    .max(CLUB_NAME_MAX_LENGTH, { error: 'Club name must be 3-30 characters.' }),
);

export const CreateClubRequestSchema = z.object({ name: ClubNameSchema });
export type CreateClubRequest = z.infer<typeof CreateClubRequestSchema>;

export const ClubSearchQuerySchema = z.object({
  query: withoutNul(z.string().max(100)).optional(),
});
export type ClubSearchQuery = z.infer<typeof ClubSearchQuerySchema>;

export const IdParamsSchema = z.object({ id: withoutNul(z.string().min(1).max(100)) });
export type IdParams = z.infer<typeof IdParamsSchema>;
