/*
 * Sends broken or overfull upload forms to the GPX route and checks the status, the exact error
 * body and that no activity is stored. The cases go from the outside in: first the content type
 * and multipart framing, then the GPX text inside a well-formed form, then the number of parts.
 * Each case supplies a function that builds its headers and payload, and one shared test body
 * sends them with a test player's headers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toGpx } from './gpx-writer.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { multipartForm } from '../test/uploads.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const MALFORMED_FORM =
  'The upload could not be read. Send the GPX file as a multipart form with the parts "gpx" and "mode".';

const track = () => straightTrack({ startTs: NOW - 3_600_000, count: 20 });
/**
 * The file comes last, so cutting bytes off the end damages the file part and not the mode.
 */
const goodForm = () =>
  multipartForm([
    { name: 'mode', value: 'run' },
    { name: 'gpx', value: toGpx(track(), 'x'), filename: 'a.gpx' },
  ]);
const gpxForm = (file: string) =>
  multipartForm([
    { name: 'mode', value: 'run' },
    { name: 'gpx', value: file, filename: 'a.gpx' },
  ]);
/**
 * `boundary` is appended as it stands, so callers pass the whole `; boundary=x`, or nothing to
 * leave the parameter out.
 */
const withBoundary = (boundary: string, payload: string) => ({
  headers: { 'content-type': `multipart/form-data${boundary}` },
  payload: Buffer.from(payload),
});

describe.each(ENGINES)('malformed GPX uploads on %s', (engine) => {
  let t: TestApp;
  let runner: TestPlayer;
  afterEach(async () => t?.close());

  it.each([
    {
      case: 'a multipart type without a boundary',
      form: () => withBoundary('', '--x\r\n\r\nrun\r\n--x--\r\n'),
      status: 400,
      error: MALFORMED_FORM,
    },
    {
      case: 'an empty boundary',
      // With an empty boundary the delimiter shrinks to `--` and the closing one to `----`; the
      // payload is written to match.
      form: () => withBoundary('; boundary=', '--\r\n\r\nrun\r\n----\r\n'),
      status: 415,
      error: 'Unsupported Media Type',
    },
    {
      case: 'a form cut off inside the file',
      form: () => {
        const form = goodForm();
        return { ...form, payload: form.payload.subarray(0, form.payload.length - 200) };
      },
      status: 400,
      error: MALFORMED_FORM,
    },
    {
      case: 'a form without its closing boundary',
      form: () => {
        const form = goodForm();
        const text = form.payload.toString();
        // The last `--` is the pair of dashes that ends the closing delimiter, so the file stays
        // whole and just the end mark is missing.
        return { ...form, payload: Buffer.from(text.slice(0, text.lastIndexOf('--'))) };
      },
      status: 400,
      error: MALFORMED_FORM,
    },
    {
      case: 'a part without its header end',
      // No blank line follows the header, so the part's content never begins.
      form: () =>
        withBoundary('; boundary=x', '--x\r\nContent-Disposition: form-data; name="mode"'),
      status: 400,
      error: MALFORMED_FORM,
    },
    {
      case: 'a body that is not a form at all',
      form: () => withBoundary('; boundary=x', '{"mode":"run"}'),
      status: 400,
      error: MALFORMED_FORM,
    },
    {
      case: 'a JSON body',
      // A JSON content type gets the same 400 and hint as a broken form, unlike the 415 for an
      // empty boundary.
      form: () => ({ headers: { 'content-type': 'application/json' }, payload: '{"mode":"run"}' }),
      status: 400,
      error: MALFORMED_FORM,
    },
    {
      case: 'a GPX nested deeper than the parser reads',
      // The 150 tags are opened and closed in balance, so depth alone makes this file unreadable.
      form: () =>
        gpxForm(
          toGpx(track(), 'x').replace(
            '<trk>',
            `<trk>${'<extensions>'.repeat(150)}${'</extensions>'.repeat(150)}`,
          ),
        ),
      status: 400,
      error: 'Not a valid GPX file',
    },
    {
      case: 'a GPX with an element named __proto__',
      form: () =>
        gpxForm(toGpx(track(), 'x').replace('<trk>', '<trk><__proto__><a>1</a></__proto__>')),
      status: 400,
      error: 'Not a valid GPX file',
    },
    {
      case: 'a GPX with a NUL character',
      // XML allows no NUL character, not even inside an element's text.
      form: () => gpxForm(toGpx(track(), 'x').replace('<trk>', '<trk><name>a\u0000b</name>')),
      status: 400,
      error: 'Not a valid GPX file',
    },
    {
      case: 'three files',
      // Each file is well formed by itself; it is their number that is refused, with 413 and not
      // 400.
      form: () =>
        multipartForm(
          Array.from({ length: 3 }, () => ({
            name: 'gpx',
            value: toGpx(track(), 'x'),
            filename: 'a.gpx',
          })),
        ),
      status: 413,
      error: 'The upload form has more parts than "gpx" and "mode".',
    },
    {
      case: 'more parts than the form has',
      form: () =>
        multipartForm(Array.from({ length: 8 }, (_, i) => ({ name: `extra${i}`, value: 'x' }))),
      status: 413,
      error: 'The upload form has more parts than "gpx" and "mode".',
    },
  ])('answers $case with $status, storing nothing', async ({ form, status, error }) => {
    t = await startTestApp(engine, { now: NOW });
    runner = await createTestPlayer(t.app);
    const { headers, payload } = form();
    // The form's headers are spread last, so its content type wins over one among the runner's
    // headers.
    const res = await t.app.inject({
      method: 'POST',
      url: '/activities/gpx',
      headers: { ...runner.headers, ...headers },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
    expect(await t.app.db.selectFrom('activities').select('id').execute()).toEqual([]);
  });
});
