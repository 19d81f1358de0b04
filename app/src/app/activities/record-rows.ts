import type { PersonalRecord, PersonalRecordKey } from '@kelvara/contract';
import { clockText, formatKilometres } from './number-format';

export const NOT_YET_SET = 'Not yet set';

/** Every record kind with its label, in the order the rows are shown. */
export const RECORD_KINDS: readonly { key: PersonalRecordKey; label: string }[] = [
  { key: 'longest_distance', label: 'Longest Distance' },
  { key: 'longest_duration', label: 'Longest Duration' },
  { key: 'most_elevation_gain', label: 'Most Elevation Gain' },
  { key: 'fastest_5k', label: 'Fastest 5K' },
  { key: 'fastest_1k', label: 'Fastest 1K' },
];

/** One row of the records list. */
export interface RecordRow {
  key: PersonalRecordKey;
  label: string;
  formattedValue: string;
  activityId: string | null;
}

/** Rounded to the whole second (halves upwards), then "m:ss" or "h:mm:ss": 3599.5 s reads 1:00:00. */
export function formatRecordDuration(seconds: number): string {
  return clockText(Math.round(seconds));
}

/** Seconds per kilometre rounded to the whole second, as minutes (not capped at 59) and seconds: "4:35". */
export function formatRecordPace(secondsPerKm: number): string {
  const whole = Math.round(secondsPerKm);
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The value text of a record, by its kind; "Not yet set" when it has no value. */
export function formatRecordValue(record: Pick<PersonalRecord, 'key' | 'value'>): string {
  const { value } = record;
  if (value === null || value === undefined) return NOT_YET_SET;
  switch (record.key) {
    case 'longest_distance':
      return formatKilometres(value, 1);
    case 'longest_duration':
      return formatRecordDuration(value);
    case 'most_elevation_gain':
      return `${Math.round(value)} m`;
    case 'fastest_5k':
    case 'fastest_1k':
      return `${formatRecordPace(value)}/km`;
  }
}

/**
 * One row per record kind: the first record of that kind in the answer, or "Not yet set".
 * Records of any other key are not shown.
 */
export function deriveRecordRows(records: readonly PersonalRecord[]): RecordRow[] {
  return RECORD_KINDS.map(({ key, label }) => {
    const record = records.find((candidate) => candidate.key === key);
    return {
      key,
      label,
      formattedValue: record ? formatRecordValue(record) : NOT_YET_SET,
      activityId: record?.activityId || null,
    };
  });
}
