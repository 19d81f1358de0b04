/*
 * Runs the request schemas on literal inputs, without a server or database, to fix what they
 * accept, refuse and change. `parse` serves where the resulting value matters, because it throws
 * on a refusal; `safeParse` serves where the verdict is enough. Tables given to `it.each` turn one
 * body into many cases, and cells computed by `h3-js` stand in for hand-written region ids. The
 * cases share no state, so their order is free.
 */
import { latLngToCell } from 'h3-js';
import { describe, expect, it } from 'vitest';
import {
  ActivityHistoryQuerySchema,
  ActivityUploadSchema,
  BboxSchema,
  ClubNameSchema,
  ClubSearchQuerySchema,
  DisplayNameSchema,
  EmailSchema,
  IdParamsSchema,
  Region6Schema,
  StealsQuerySchema,
  TimeZoneSchema,
} from './requests.js';

describe('BboxSchema', () => {
  // The second row passes numbers instead of text, the form the app uses. The third has west 170
  // above east -170, a box across the antimeridian: it passes because the schema compares south
  // with north but leaves west and east uncompared.
  it.each([
    ['9.9,53.5,10.1,53.6', [9.9, 53.5, 10.1, 53.6]],
    [
      [9.9, 53.5, 10.1, 53.6],
      [9.9, 53.5, 10.1, 53.6],
    ],
    ['170,-10,-170,10', [170, -10, -170, 10]],
  ])('reads %j as [west, south, east, north]', (input, expected) => {
    expect(BboxSchema.parse(input)).toEqual(expected);
  });

  // '1,,3,4' needs its own rule, since `Number('')` is 0 and the gap would otherwise read as south
  // 0. '0,10,1,5' is four sound numbers with south 10 above north 5. The last row is wrapped twice
  // because `it.each` spreads the outer array into arguments.
  it.each([
    ['1,2,3'],
    ['1,2,3,4,5'],
    ['a,2,3,4'],
    ['1,,3,4'],
    ['0,10,1,5'],
    ['0,-91,1,5'],
    ['-181,0,1,1'],
    [[1, 2, 3]],
  ])('refuses %j', (input) => {
    expect(BboxSchema.safeParse(input).success).toBe(false);
  });
});

describe('Region6Schema', () => {
  it('accepts resolution-6 cells all over the globe and refuses their resolution-10 children', () => {
    // 11 latitudes by 16 longitudes give 176 points. At resolution 10 the same point yields an id
    // beginning 8a, which the pattern's leading 86 turns away.
    for (let lat = -85; lat <= 85; lat += 17) {
      for (let lng = -180; lng < 180; lng += 23) {
        expect(Region6Schema.safeParse(latLngToCell(lat, lng, 6)).success).toBe(true);
        expect(Region6Schema.safeParse(latLngToCell(lat, lng, 10)).success).toBe(false);
      }
    }
  });

  // The third text is a well-formed 15-digit cell with one digit too many, which the closing
  // anchor catches; the fourth is that cell in upper case, while the pattern takes lower-case hex.
  it.each(['local', '', '861f1d4a7ffffff0', '861F1D4A7FFFFFF'])('refuses %j', (text) => {
    expect(Region6Schema.safeParse(text).success).toBe(false);
  });
});

describe('ActivityUploadSchema', () => {
  // Valid by itself, so a refusal below comes from the one property that its row changes.
  const fix = { lat: 53.55, lng: 9.99, ts: 1_766_000_000_000, accuracy: 5 };
  // `unknown[]` lets the rows pass broken points without a type error.
  const upload = (points: unknown[]) => ({
    mode: 'run',
    source: 'recorded',
    startedAt: '2026-12-23T10:00:00.000Z',
    points,
  });

  it('accepts two fixes, one with an elevation', () => {
    expect(
      ActivityUploadSchema.safeParse(upload([fix, { ...fix, ts: fix.ts + 1000, elevation: 12 }]))
        .success,
    ).toBe(true);
  });

  // Together with the accepted pair above, the first row fixes the minimum at exactly two fixes.
  // The last two rows repeat the same fix, which the schema allows as it does not compare
  // timestamps, so the mode or the start time is what fails.
  it.each([
    ['one fix', upload([fix])],
    ['a latitude past the pole', upload([fix, { ...fix, lat: 90.5 }])],
    ['a fractional timestamp', upload([fix, { ...fix, ts: 1.5 }])],
    ['a negative accuracy', upload([fix, { ...fix, accuracy: -1 }])],
    ['an unknown mode', { ...upload([fix, fix]), mode: 'swim' }],
    ['a start time that is not ISO 8601', { ...upload([fix, fix]), startedAt: 'yesterday' }],
  ])('refuses %s', (_name, value) => {
    expect(ActivityUploadSchema.safeParse(value).success).toBe(false);
  });
});

describe('argument normalisation', () => {
  it('trims display names and bounds them to 1-40 characters', () => {
    expect(DisplayNameSchema.parse('  Ada  ')).toBe('Ada');
    // Trimming comes before the length check, so three spaces count as zero characters.
    expect(DisplayNameSchema.safeParse('   ').success).toBe(false);
    expect(DisplayNameSchema.safeParse('x'.repeat(40)).success).toBe(true);
    expect(DisplayNameSchema.safeParse('x'.repeat(41)).success).toBe(false);
  });

  it('refuses a bare word as an e-mail address', () => {
    expect(EmailSchema.safeParse('runner').success).toBe(false);
    expect(EmailSchema.safeParse('runner@example.com').success).toBe(true);
  });

  it('supplies the page sizes and reads query text as numbers', () => {
    // `toEqual` on the whole object shows both the default being filled in and that no other value
    // is added.
    expect(ActivityHistoryQuerySchema.parse({ mode: 'run' })).toEqual({ mode: 'run', limit: 20 });
    expect(StealsQuerySchema.parse({ mode: 'ride' })).toEqual({ mode: 'ride', limit: 100 });
    // '7' is query text and comes out as the number 7; '201' is one past the cap of 200.
    expect(StealsQuerySchema.parse({ mode: 'ride', limit: '7' }).limit).toBe(7);
    expect(StealsQuerySchema.safeParse({ mode: 'ride', limit: '201' }).success).toBe(false);
  });
});

describe('names players see', () => {
  const schemas = [
    ['display name', DisplayNameSchema, 'Display name'],
    ['club name', ClubNameSchema, 'Club name'],
  ] as const;

  // One name, two ways to write its accents: both are kept as the composed form.
  it.each(schemas)('keeps a %s in composed form', (_kind, schema) => {
    expect(schema.parse('  Ame\u0301lie  ')).toBe('Am\u00e9lie');
    expect(schema.parse('Am\u00e9lie')).toBe('Am\u00e9lie');
    expect(schema.parse('Läufer 🏃 Club')).toBe('Läufer 🏃 Club');
  });

  const refused = [
    ['a direction override', 'Club\u202Eenots'],
    ['a direction isolate', 'Club\u2066x\u2069'],
    ['zero-width spaces', 'Zero\u200B\u200BWidth'],
    ['a zero-width joiner', 'Zero\u200DWidth'],
    ['a byte order mark', 'Run\uFEFFners'],
    ['a soft hyphen', 'Run\u00ADners'],
    ['a line break', 'Night\nOwls'],
    ['a line separator', 'Night\u2028Owls'],
    ['a tab', 'Night\tOwls'],
    ['NUL', 'Night\u0000Owls'],
    ['a lone high surrogate', 'Night\uD83COwls'],
    ['a lone low surrogate', 'Night\uDFC3Owls'],
  ] as const;
  it.each(
    schemas.flatMap(([kind, schema, label]) =>
      refused.map(([what, name]) => [kind, what, schema, label, name] as const),
    ),
  )('refuses a %s with %s', (_kind, _what, schema, label, name) => {
    const parsed = schema.safeParse(name);
    expect(parsed.success).toBe(false);
    expect(parsed.error?.issues.map((issue) => issue.message)).toContain(
      `${label} must not contain control or invisible characters.`,
    );
  });
});

describe('TimeZoneSchema', () => {
  it.each(['UTC', 'America/New_York', 'America/Argentina/Buenos_Aires', 'Etc/GMT+5'])(
    'accepts %j',
    (name) => {
      expect(TimeZoneSchema.safeParse(name).success).toBe(true);
    },
  );

  // 'Mars/Olympus_Mons' fits the pattern and falls at the `Intl.DateTimeFormat` check. The space,
  // the leading '+' and the dots already break the pattern, and 65 letters exceed the limit of 64.
  it.each(['', 'Mars/Olympus_Mons', 'America/New York', '+05:00', '../etc', 'x'.repeat(65)])(
    'refuses %j',
    (name) => {
      expect(TimeZoneSchema.safeParse(name).success).toBe(false);
    },
  );
});

describe('club texts', () => {
  it.each([
    ['  Alster Runners  ', 'Alster Runners'],
    ['abc', 'abc'],
    ['n'.repeat(30), 'n'.repeat(30)],
  ])('takes the club name %j as %j', (name, stored) => {
    expect(ClubNameSchema.parse(name)).toBe(stored);
  });

  // '  ab  ' is six characters as typed but two once trimmed, below the minimum of three.
  it.each([['  ab  '], ['n'.repeat(31)], ['Night\u0000Owls']])(
    'refuses the club name %j',
    (name) => {
      expect(ClubNameSchema.safeParse(name).success).toBe(false);
    },
  );

  it('refuses NUL in a search and in an id, which PostgreSQL cannot take', () => {
    expect(ClubSearchQuerySchema.safeParse({ query: 'a\u0000' }).success).toBe(false);
    expect(ClubSearchQuerySchema.safeParse({}).success).toBe(true);
    // A single NUL satisfies the length rule of 1 to 100, so the NUL check alone refuses it.
    expect(IdParamsSchema.safeParse({ id: '\u0000' }).success).toBe(false);
    expect(IdParamsSchema.safeParse({ id: 'club-1' }).success).toBe(true);
  });
});
