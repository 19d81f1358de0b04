/** Milliseconds in one day. */
export const DAY_MS = 86_400_000;

/** Days a claimed cell stays held without being crossed again; also the life of a battle. */
export const TERRITORY_WINDOW_DAYS = 7;

/** Fewest fixes that make an activity. */
export const MIN_FIX_COUNT = 2;

/** H3 resolution of a territory cell. */
export const CELL_RESOLUTION = 10;

/** H3 resolution of a region (leaderboards, battles). */
export const REGION_RESOLUTION = 6;

export const HISTORY_PAGE_SIZE = 20;
export const STEALS_PAGE_SIZE = 100;
export const TREND_BUCKET_COUNT = 12;

export const TREND_PERIODS = ['week', 'month'] as const;
export type TrendPeriod = (typeof TREND_PERIODS)[number];

export const PUSH_PLATFORMS = ['android', 'ios'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** "gpx" is every imported file (GPX, TCX, FIT); "recorded" is a run the app recorded. */
export const ACTIVITY_SOURCES = ['recorded', 'gpx'] as const;

/** Timed points of an imported file further apart than this start another activity. */
export const IMPORT_SPLIT_GAP_MS = 6 * 60 * 60 * 1000;
export type ActivitySource = (typeof ACTIVITY_SOURCES)[number];

export const PERSONAL_RECORD_KEYS = [
  'longest_distance',
  'longest_duration',
  'most_elevation_gain',
  'fastest_5k',
  'fastest_1k',
] as const;
export type PersonalRecordKey = (typeof PERSONAL_RECORD_KEYS)[number];

export const DISPLAY_NAME_MAX_LENGTH = 40;
export const CLUB_NAME_MIN_LENGTH = 3;
export const CLUB_NAME_MAX_LENGTH = 30;
export const MAX_ACTIVITY_POINTS = 100_000;
export const PUSH_TOKEN_MAX_LENGTH = 4096;

/** Privacy zones: how many a player keeps, and the range of their radius in metres. */
export const PRIVACY_ZONE_MAX_COUNT = 3;
export const PRIVACY_ZONE_MIN_RADIUS_M = 200;
export const PRIVACY_ZONE_MAX_RADIUS_M = 1000;

/** Every mode, in the order in which toggles show them. */
export const MODES = ['run', 'ride'] as const;
export type Mode = (typeof MODES)[number];

/** The label of a mode's toggle button: its name with an initial capital. */
export function modeLabel(mode: Mode): string {
  return mode.charAt(0).toUpperCase() + mode.slice(1);
}
