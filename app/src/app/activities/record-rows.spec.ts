/*
 * Checks the records list from single value texts up to whole rows. The first group covers the
 * text each record kind gets and how halves round; the second covers deriveRecordRows, whose row
 * set and order come from RECORD_KINDS and not from the records passed in.
 */
import { PERSONAL_RECORD_KEYS, type PersonalRecord } from '@kelvara/contract';
import { personalRecord } from './activities-testing';
import {
  deriveRecordRows,
  formatRecordDuration,
  formatRecordPace,
  formatRecordValue,
  RECORD_KINDS,
} from './record-rows';

describe('record value texts', () => {
  it.each<[PersonalRecord['key'], number | null, string]>([
    ['longest_distance', 42195, '42.2 km'],
    ['longest_distance', 1250, '1.3 km'],
    ['longest_distance', 0, '0.0 km'],
    ['longest_duration', 3599.5, '1:00:00'],
    ['longest_duration', 1799.4, '29:59'],
    ['longest_duration', 59, '0:59'],
    ['most_elevation_gain', 456.5, '457 m'],
    ['most_elevation_gain', 456.4, '456 m'],
    ['fastest_5k', 275, '4:35/km'],
    ['fastest_5k', 299.6, '5:00/km'],
    ['fastest_1k', 3725, '62:05/km'],
    ['fastest_1k', 59.5, '1:00/km'],
    ['fastest_1k', null, 'Not yet set'],
    ['longest_duration', null, 'Not yet set'],
  ])('%s of %d reads %s', (key, value, text) => {
    // Rounding comes before the split into units, which is why 3599.5 s becomes 3600 and reads
    // 1:00:00 instead of 59:60. A pace has no hours part: 3725 s is 62 × 60 + 5, hence 62:05/km.
    expect(formatRecordValue({ key, value })).toBe(text);
  });

  it('rounds a duration and a pace to the whole second, halves upwards', () => {
    expect(formatRecordDuration(0.5)).toBe('0:01');
    expect(formatRecordDuration(3600.49)).toBe('1:00:00');
    expect(formatRecordPace(0.4)).toBe('0:00');
    expect(formatRecordPace(119.5)).toBe('2:00');
  });
});

describe('deriveRecordRows', () => {
  // Reduces each row to a tuple of label, text and activity id, so the expectations below depend
  // on position.
  const rows = (records: PersonalRecord[]) =>
    deriveRecordRows(records).map(({ label, formattedValue, activityId }) => [
      label,
      formattedValue,
      activityId,
    ]);

  it('has a row for every kind the server knows', () => {
    // Both sides are sorted because only the set of keys has to match; the spread copies the
    // shared key list, which sort would otherwise reorder in place.
    expect(RECORD_KINDS.map((kind) => kind.key).sort()).toEqual([...PERSONAL_RECORD_KEYS].sort());
  });

  it('gives five rows of "Not yet set" without a link for no records at all', () => {
    expect(rows([])).toEqual([
      ['Longest Distance', 'Not yet set', null],
      ['Longest Duration', 'Not yet set', null],
      ['Most Elevation Gain', 'Not yet set', null],
      ['Fastest 5K', 'Not yet set', null],
      ['Fastest 1K', 'Not yet set', null],
    ]);
  });

  // The 20 km record comes second and is ignored although it is the larger one: the first match
  // wins, and values are not compared.
  it('shows the first of two records of a kind, in the order of the kinds whatever the answer order', () => {
    expect(
      rows([
        personalRecord({ key: 'fastest_1k', value: 240, activityId: 'a1' }),
        personalRecord({ key: 'longest_distance', value: 10000, activityId: 'a2' }),
        personalRecord({ key: 'longest_distance', value: 20000, activityId: 'a3' }),
      ]),
    ).toEqual([
      ['Longest Distance', '10.0 km', 'a2'],
      ['Longest Duration', 'Not yet set', null],
      ['Most Elevation Gain', 'Not yet set', null],
      ['Fastest 5K', 'Not yet set', null],
      ['Fastest 1K', '4:00/km', 'a1'],
    ]);
  });

  it('leaves out a record of a key it does not know', () => {
    // The cast gets a key past the compiler that the record type does not allow, as an answer at
    // run time could contain.
    const unknown = {
      key: 'longest_swim',
      value: 100,
      activityId: 'a9',
    } as unknown as PersonalRecord;
    expect(rows([unknown]).map(([, value]) => value)).toEqual(Array(5).fill('Not yet set'));
  });

  it('keeps the link of a record without a value, and takes an empty activity id for none', () => {
    // The slice picks the duration and elevation rows, second and third in the order of the kinds.
    expect(
      rows([
        personalRecord({ key: 'longest_duration', value: null, activityId: 'a4' }),
        personalRecord({ key: 'most_elevation_gain', value: 12, activityId: '' }),
      ]).slice(1, 3),
    ).toEqual([
      ['Longest Duration', 'Not yet set', 'a4'],
      ['Most Elevation Gain', '12 m', null],
    ]);
  });
});
