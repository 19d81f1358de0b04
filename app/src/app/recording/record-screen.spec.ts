/*
 * Checks the text formatters of the record page first and then the rendered RecordScreen, driven
 * through its buttons as a user would drive it. The render helper builds the component over a fake
 * tracker, a fake database and a stubbed API; press and deliver then feed in clicks and GPS fixes,
 * and the assertions read the DOM and the fakes. Several tests destroy the component and create
 * another in the same TestBed: the injector and its RecordService live on, so a later visit must
 * show the state the earlier one left. Time comes from a faked clock, while each fix carries its
 * own timestamp, so the two can be moved apart.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import {
  KEY_VALUE_STORAGE,
  MemoryKeyValueStorage,
  RunOnlyStorage,
} from '../platform/key-value-storage';
import { ApiClient } from '../shell/base/api-client';
import { getButton, readText } from '../ui/dom-testing';
import {
  formatAccuracy,
  formatDistanceKm,
  formatElapsed,
  formatPace,
  gapMinutes,
  gpsHint,
} from './record-format';
import { PRE_RECORD_NOTICE_KEY, RecordScreen } from './record-screen';
import { PROCESSED_RUN, PROCESSED_RUN_TEXT } from '../map/map-testing';
import { recordingFakes, settle } from './recording-testing';

/**
 * Zero point of the whole spec: the faked clock starts here and deliver adds its offsets, in
 * milliseconds, to this value.
 */
const T0 = Date.UTC(2026, 5, 1, 7, 0, 0);

/**
 * Builds the screen with everything faked and returns the fakes beside the fixture. Leaving
 * storage out gives a fresh in-memory one, while an explicit null is passed on as null and stands
 * for having no storage; that is why the code compares with undefined instead of using a default
 * through ??.
 */
async function render(options: { storage?: MemoryKeyValueStorage | null } = {}) {
  const { tracker, database, liveTrackMap, providers } = recordingFakes();
  const storage = options.storage === undefined ? new MemoryKeyValueStorage() : options.storage;
  // Each call succeeds unless a test overrides it with a Once mock, which covers a single call and
  // then falls back to these answers.
  const api = {
    createActivity: vi.fn(async () => ({
      ok: true as const,
      data: { id: 'a-1', alreadyImported: false },
    })),
    processActivity: vi.fn(async () => ({ ok: true as const, data: PROCESSED_RUN })),
    uploadGpx: vi.fn(async () => ({
      ok: true as const,
      data: { id: 'g-1', alreadyImported: false, moreActivities: [] },
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: ApiClient, useValue: api },
      { provide: Router, useValue: { navigateByUrl: vi.fn(async () => true) } },
    ],
  });
  const fixture = TestBed.createComponent(RecordScreen);
  // Set before the first wait, so the token is already in place when the component first settles.
  fixture.componentRef.setInput('sessionToken', 'token-7');
  await fixture.whenStable();
  return { fixture, tracker, database, storage, api, liveTrackMap };
}

type Screen = Awaited<ReturnType<typeof render>>;

/**
 * Finds the dt with exactly this text and reads the element after it. A missing label throws at
 * the non-null assertions instead of yielding undefined for the caller to compare.
 */
function metric(fixture: ComponentFixture<RecordScreen>, label: string): string {
  const terms = [...fixture.nativeElement.querySelectorAll('dt')] as HTMLElement[];
  return terms.find((t) => t.textContent === label)!.nextElementSibling!.textContent!.trim();
}

/**
 * click() returns before the screen's async handlers are done, so the helper waits for settle and
 * then for the render. A disabled button ignores click(), so pressing one passes silently here and
 * shows up only in the later assertions.
 */
async function press(screen: Screen, name: string | RegExp): Promise<void> {
  getButton(screen.fixture.nativeElement, name).click();
  await settle();
  await screen.fixture.whenStable();
}

/**
 * Latitude stays 0, so distance depends on longitude alone: a step of 0.01 degrees on the equator
 * is about 1.11 km. The time is an offset from T0 put into the fix itself; it does not move the
 * clock.
 */
async function deliver(screen: Screen, lng: number, time: number, accuracy = 4): Promise<void> {
  screen.tracker.deliver({ latitude: 0, longitude: lng, time: T0 + time, accuracy });
  await settle();
  await screen.fixture.whenStable();
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the waits in settle and whenStable are not
  // frozen; tests that need to drive the screen's interval replace this setup with their own.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

// Without this the frozen Date would leak into whatever runs next.
afterEach(() => vi.useRealTimers());

describe('record screen formats', () => {
  // Minutes do not roll over into hours: 3,725,000 ms is 3,725 s, which is 62 times 60 plus 5, so
  // 62:05. A negative duration is held at 0:00.
  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [3_725_000, '62:05'],
    [-5, '0:00'],
  ])('%d ms reads %s', (ms, shown) => expect(formatElapsed(ms)).toBe(shown));

  // Null and 0 both mean there is no pace to show. The value 1.125 lies exactly halfway and must
  // round up to 1.13.
  it.each([
    [5.5, '5.50 min/km'],
    [null, '-- min/km'],
    [0, '-- min/km'],
    [1.125, '1.13 min/km'],
  ])('pace %s reads %s', (pace, shown) => expect(formatPace(pace)).toBe(shown));

  // Halves round up on the metre value. The rows 1005 and 2675 guard this: dividing first and
  // calling toFixed(2) would give 1.00 and 2.67, because 1.005 and 2.675 are stored slightly below
  // the half.
  it.each([
    [0, '0.00 km'],
    [4.999, '0.00 km'],
    [5, '0.01 km'],
    [15, '0.02 km'],
    [1005, '1.01 km'],
    [1111.95, '1.11 km'],
    [2675, '2.68 km'],
    [123456.7, '123.46 km'],
  ])('distance %d m reads %s', (metres, shown) => expect(formatDistanceKm(metres)).toBe(shown));

  // An accuracy of 0 is treated like a missing one, not as a perfect fix; 4.25 rounds up to 4.3.
  it.each([
    [0, '-- m'],
    [null, '-- m'],
    [4.25, '4.3 m'],
  ])('accuracy %s reads %s', (accuracy, shown) => expect(formatAccuracy(accuracy)).toBe(shown));

  it.each([
    [0, 'Waiting for GPS — 0 fixes so far; move outdoors'],
    [1, 'Waiting for GPS — 1 fix so far; move outdoors'],
  ])('hint for %d fix(es)', (count, shown) => expect(gpsHint(count)).toBe(shown));

  // The gap is rounded to the nearest minute, with the later time as first argument: 89,999 ms is
  // just under 1.5 minutes and gives 1, while 90,000 ms is exactly 1.5 and gives 2.
  it.each([
    [61_000, 1],
    [90_000, 2],
    [89_999, 1],
  ])('a gap of %d ms is %d minutes', (ms, minutes) =>
    expect(gapMinutes(T0 + ms, T0)).toBe(minutes),
  );
});

describe('app-record', () => {
  // The rows sit on both sides of the minimum fix count. With 0 or 1 fix the hint shows and Finish
  // is disabled; with the second fix the hint goes and Finish opens, and distance and pace get
  // their first values.
  it.each([
    [
      0,
      {
        points: '0',
        distance: '0.00 km',
        hint: 'Waiting for GPS — 0 fixes so far; move outdoors',
        finish: false,
      },
    ],
    [
      1,
      {
        points: '1',
        distance: '0.00 km',
        hint: 'Waiting for GPS — 1 fix so far; move outdoors',
        finish: false,
      },
    ],
    [2, { points: '2', distance: '1.11 km', hint: null, finish: true }],
  ])('while recording with %d fix(es)', async (fixes, expected) => {
    const screen = await render();
    await press(screen, 'Start');
    // Fixes lie 0.01 degrees and ten minutes apart, so two of them make 1.11 km in 10 minutes.
    for (let i = 0; i < fixes; i++) await deliver(screen, i * 0.01, i * 600_000);
    const { fixture } = screen;
    expect(metric(fixture, 'Points:')).toBe(expected.points);
    expect(metric(fixture, 'Distance:')).toBe(expected.distance);
    // 10 minutes over 1.112 km is 8.99 min/km. The clock still stands at T0, so the pace can only
    // come from the timestamps of the fixes.
    expect(metric(fixture, 'Pace:')).toBe(fixes === 2 ? '8.99 min/km' : '-- min/km');
    expect(metric(fixture, 'Accuracy:')).toBe(fixes === 0 ? '-- m' : '4.0 m');
    if (expected.hint) expect(readText(fixture.nativeElement)).toContain(expected.hint);
    else expect(readText(fixture.nativeElement)).not.toContain('Waiting for GPS');
    expect(getButton(fixture.nativeElement, 'Finish & Upload').disabled).toBe(!expected.finish);
  });

  // Each row names a stage, the presses that reach it and the controls open in it. Pausing reopens
  // the mode buttons and the import, but not Start, because the paused recording still exists.
  it.each([
    [
      'before Start',
      async (_s: Screen) => {},
      { mode: true, Start: true, 'Import GPX': true, Pause: false, Resume: false },
    ],
    [
      'while recording',
      async (s: Screen) => press(s, 'Start'),
      { mode: false, Start: false, 'Import GPX': false, Pause: true, Resume: false },
    ],
    [
      'while paused',
      async (s: Screen) => {
        await press(s, 'Start');
        await press(s, 'Pause');
      },
      { mode: true, Start: false, 'Import GPX': true, Pause: false, Resume: true },
    ],
  ] as const)('enables the controls %s', async (_name, arrange, enabled) => {
    const screen = await render();
    await arrange(screen);
    const { fixture } = screen;
    expect(!getButton(fixture.nativeElement, 'Run').disabled).toBe(enabled.mode);
    expect(!getButton(fixture.nativeElement, 'Ride').disabled).toBe(enabled.mode);
    for (const name of ['Start', 'Import GPX', 'Pause', 'Resume'] as const) {
      // The second argument puts the button's name into the failure message, which the loop would
      // otherwise hide.
      expect(!getButton(fixture.nativeElement, name).disabled, name).toBe(enabled[name]);
    }
    // The file input has a disabled state of its own beside the Import GPX button, so both are
    // checked against the same expectation.
    const chooser = fixture.nativeElement.querySelector('input[type=file]') as HTMLInputElement;
    expect(chooser.accept).toBe('.gpx');
    expect(!chooser.disabled).toBe(enabled['Import GPX']);
  });

  // The gap is taken at the moment of Pause, from the last fix to the clock. A silence of 59 s
  // would also round to one minute, so the null row shows that rounding alone does not decide; a
  // shorter silence counts as no interruption.
  it.each([
    [61_000, 'for 1 minutes'],
    [90_000, 'for 2 minutes'],
    [59_000, null],
  ])('a pause %d ms after the last fix shows %s', async (silence, shown) => {
    const screen = await render();
    await press(screen, 'Start');
    await deliver(screen, 0, 0);
    // Moves the clock without delivering a fix, so the silence is exactly this offset after the
    // fix at T0.
    vi.setSystemTime(T0 + silence);
    await press(screen, 'Pause');
    if (shown) {
      expect(readText(screen.fixture.nativeElement)).toContain(
        `Recording was interrupted by the OS ${shown}. The missing stretch will not be claimed.`,
      );
    } else {
      expect(readText(screen.fixture.nativeElement)).not.toContain('interrupted');
    }
  });

  it('shows the notice on every visit until it is dismissed once, and remembers that', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = await render({ storage });
    // The first visit ends without a dismissal, so the second component, on the same storage, has
    // to show the notice again.
    first.fixture.destroy();
    const screen = { ...first, fixture: TestBed.createComponent(RecordScreen) };
    await screen.fixture.whenStable();
    expect(readText(screen.fixture.nativeElement)).toContain(
      'Screen must stay on while recording.',
    );
    expect(readText(screen.fixture.nativeElement)).toContain(
      "Keep your device's screen unlocked or it will stop recording. Watch users should export GPX instead.",
    );
    await press(screen, 'Dismiss');
    expect(readText(screen.fixture.nativeElement)).not.toContain('Screen must stay on');
    // Pins the key and the stored value, since a later visit decides by reading them back.
    expect(storage.get(PRE_RECORD_NOTICE_KEY)).toBe('true');
    screen.fixture.destroy();
    const later = TestBed.createComponent(RecordScreen);
    await later.whenStable();
    expect(readText(later.nativeElement)).not.toContain('Screen must stay on');
  });

  // One row has the notice already dismissed; in the other two a dismissal could not outlast the
  // run, so the notice would come back on each start and is not shown at all.
  it.each([
    ['a stored dismissal', new MemoryKeyValueStorage({ [PRE_RECORD_NOTICE_KEY]: 'true' })],
    ['no storage', null],
    ['storage that keeps nothing past the run', new RunOnlyStorage()],
  ])('hides the notice with %s', async (_name, storage) => {
    const screen = await render({ storage });
    expect(readText(screen.fixture.nativeElement)).not.toContain('Screen must stay on');
  });

  it('shows the service error with a dismiss button and clears it', async () => {
    const screen = await render();
    await press(screen, 'Start');
    // The failure arrives through the tracker after Start has succeeded, so it reaches the banner
    // as the service's error, not as that of a pressed control. The code picks the text shown; the
    // raw message "denied" is not what the user reads.
    screen.tracker.fail({ code: 'NOT_AUTHORIZED', message: 'denied' });
    await screen.fixture.whenStable();
    const alert = screen.fixture.nativeElement.querySelector('[role=alert]') as HTMLElement;
    expect(alert.textContent).toContain('Location permission needed — enable in Settings');
    await press(screen, 'Dismiss error');
    // The banner shows the screen's error or else the service's, so its absence proves that
    // dismissing cleared both.
    expect(screen.fixture.nativeElement.querySelector('[role=alert]')).toBeNull();
  });

  it('shows a failed start in the banner with the fallback text', async () => {
    const screen = await render();
    // An error with an empty message has nothing to show, which forces the fallback text given by
    // startRecording. Start stays enabled because no recording came into being.
    screen.tracker.failAdd = new Error('');
    await press(screen, 'Start');
    expect(readText(screen.fixture.nativeElement)).toContain('Failed to start recording');
    expect(getButton(screen.fixture.nativeElement, 'Start').disabled).toBe(false);
  });

  it('labels Finish by stage and sends the mode chosen at that moment with the session', async () => {
    const screen = await render();
    // Holds the upload open: release is assigned when the screen calls createActivity, and the
    // reply comes only when the test calls it. Without the pause in between, the "Uploading…"
    // label would be gone before it could be read.
    let release!: () => void;
    screen.api.createActivity.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) =>
            (release = () => resolve({ ok: true, data: { id: 'a-1', alreadyImported: false } })),
        ),
    );
    await press(screen, 'Start');
    await deliver(screen, 0, 0);
    await deliver(screen, 0.01, 60_000);
    await press(screen, 'Pause');
    // The mode can be changed only because the recording is paused. The upload must carry this
    // choice, not the "run" that was selected when recording started.
    await press(screen, 'Ride');
    await press(screen, 'Finish & Upload');
    expect(getButton(screen.fixture.nativeElement, 'Uploading…').disabled).toBe(true);
    release();
    await settle();
    await screen.fixture.whenStable();
    expect(screen.api.createActivity).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'ride' }),
      'token-7',
    );
    // A completed upload empties the recording, and with 0 points Finish is disabled again
    // although its label is back to normal.
    expect(metric(screen.fixture, 'Points:')).toBe('0');
    expect(getButton(screen.fixture.nativeElement, 'Finish & Upload').disabled).toBe(true);
  });

  it('keeps Finish enabled after a refused upload', async () => {
    const screen = await render();
    // The cast is needed because the mock's type is inferred from its successful reply. A refusal
    // must leave the fixes in place, so the points stay at 2 and the user can press Finish again.
    screen.api.createActivity.mockResolvedValueOnce({
      ok: false,
      error: 'Upload refused',
    } as never);
    await press(screen, 'Start');
    await deliver(screen, 0, 0);
    await deliver(screen, 0.01, 60_000);
    await press(screen, 'Finish & Upload');
    expect(readText(screen.fixture.nativeElement)).toContain('Upload refused');
    expect(getButton(screen.fixture.nativeElement, 'Finish & Upload').disabled).toBe(false);
    expect(metric(screen.fixture, 'Points:')).toBe('2');
  });

  it('after a Finish whose processing fails shows the message, 0 points and a disabled Finish', async () => {
    const screen = await render();
    // Here the upload itself succeeds and only the step after it fails. The recording has then
    // been handed over, so unlike after a refused upload the points are gone and Finish is
    // disabled, while the message stays.
    screen.api.processActivity.mockResolvedValueOnce({
      ok: false,
      error: 'Processing refused',
    } as never);
    await press(screen, 'Start');
    await deliver(screen, 0, 0);
    await deliver(screen, 0.01, 60_000);
    await press(screen, 'Finish & Upload');
    expect(screen.fixture.nativeElement.querySelector('[role=alert]')!.textContent).toContain(
      'Processing refused',
    );
    expect(metric(screen.fixture, 'Points:')).toBe('0');
    expect(getButton(screen.fixture.nativeElement, 'Finish & Upload').disabled).toBe(true);
  });

  it('does nothing when the chooser closes without a file', async () => {
    const screen = await render();
    const chooser = screen.fixture.nativeElement.querySelector(
      'input[type=file]',
    ) as HTMLInputElement;
    // An input's files cannot be assigned an ordinary array, so an own property shadows the
    // inherited one. The empty list makes importChosenGpx return before it calls the service.
    Object.defineProperty(chooser, 'files', { value: [], configurable: true });
    chooser.dispatchEvent(new Event('change'));
    await settle();
    await screen.fixture.whenStable();
    expect(screen.api.uploadGpx).not.toHaveBeenCalled();
    expect(screen.fixture.nativeElement.querySelector('.imports')!.textContent!.trim()).toBe('');
  });

  it('shows the last import outcome and an undismissed recording error again on a later visit', async () => {
    const screen = await render();
    await press(screen, 'Start');
    screen.tracker.fail({ code: 'UNAVAILABLE', message: 'No GPS signal' });
    // Pausing reopens the import. A successful Pause clears only the screen's own error; the
    // service keeps the GPS failure, which is why the next visit still shows it.
    await press(screen, 'Pause');
    const chooser = screen.fixture.nativeElement.querySelector(
      'input[type=file]',
    ) as HTMLInputElement;
    Object.defineProperty(chooser, 'files', {
      value: [new File(['<gpx/>'], 'run.gpx')],
      configurable: true,
    });
    chooser.dispatchEvent(new Event('change'));
    await settle();
    screen.fixture.destroy();

    // Same injector, hence the same RecordService: both the import outcome and the error must come
    // from there, as the first component is gone.
    const again = TestBed.createComponent(RecordScreen);
    await again.whenStable();
    expect(readText(again.nativeElement)).toContain('GPX imported.');
    expect(again.nativeElement.querySelector('[role=alert]')!.textContent).toContain(
      'No GPS signal',
    );
  });

  it('made again while paused, shows the paused recording, and Resume goes on counting its time', async () => {
    // Drops the Date-only fake from beforeEach and fakes the interval functions as well, so
    // advancing the time moves both the clock and the screen's tick. setTimeout is left real.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(T0);
    const screen = await render();
    await press(screen, 'Start');
    await deliver(screen, 0, 0);
    await deliver(screen, 0.01, 60_000);
    vi.advanceTimersByTime(40_000);
    await press(screen, 'Pause');
    screen.fixture.destroy();

    const again = TestBed.createComponent(RecordScreen);
    await again.whenStable();
    // Elapsed time follows the clock, which advanced 40 s, and not the second fix, which is
    // stamped at 60 s.
    expect(metric(again, 'Time:')).toBe('0:40');
    expect(metric(again, 'Points:')).toBe('2');
    expect(getButton(again.nativeElement, 'Resume').disabled).toBe(false);
    expect(getButton(again.nativeElement, 'Pause').disabled).toBe(true);
    expect(getButton(again.nativeElement, 'Start').disabled).toBe(true);
    getButton(again.nativeElement, 'Resume').click();
    await settle();
    await again.whenStable();
    expect(metric(again, 'Points:')).toBe('2');
    // Ten more seconds after Resume join the 40 already counted, giving 0:50; the count does not
    // start again from zero.
    vi.advanceTimersByTime(10_000);
    await again.whenStable();
    expect(metric(again, 'Time:')).toBe('0:50');
    expect(getButton(again.nativeElement, 'Pause').disabled).toBe(false);
  });

  it('imports the chosen GPX file with the selected mode and clears the chooser', async () => {
    const screen = await render();
    await press(screen, 'Ride');
    const chooser = screen.fixture.nativeElement.querySelector(
      'input[type=file]',
    ) as HTMLInputElement;
    const file = new File(['<gpx/>'], 'ride.gpx');
    // The import is held open in the same way as an upload, so that the progress text can be read
    // before release lets it finish.
    let release!: () => void;
    screen.api.uploadGpx.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) =>
            (release = () =>
              resolve({
                ok: true,
                data: { id: 'g-1', alreadyImported: false, moreActivities: [] },
              })),
        ),
    );
    Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
    chooser.dispatchEvent(new Event('change'));
    // Only the render is awaited here, since the import cannot complete before release is called.
    await screen.fixture.whenStable();
    expect(readText(screen.fixture.nativeElement)).toContain('Uploading GPX...');
    release();
    await settle();
    await screen.fixture.whenStable();
    expect(screen.api.uploadGpx).toHaveBeenCalledWith(file, 'ride', 'token-7');
    expect(readText(screen.fixture.nativeElement)).toContain(`GPX imported. ${PROCESSED_RUN_TEXT}`);
    expect(chooser.value).toBe('');
  });

  it('made again while recording, shows the running recording with its time, figures and controls', async () => {
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(T0);
    const screen = await render();
    await press(screen, 'Start');
    await deliver(screen, 0, 0);
    await deliver(screen, 0.01, 30_000);
    vi.advanceTimersByTime(30_000);
    // Destroying the screen stops its display timer but must leave the recording itself running.
    screen.fixture.destroy();

    const again = TestBed.createComponent(RecordScreen);
    await again.whenStable();
    expect(metric(again, 'Time:')).toBe('0:30');
    expect(metric(again, 'Points:')).toBe('2');
    expect(metric(again, 'Distance:')).toBe('1.11 km');
    expect(getButton(again.nativeElement, 'Start').disabled).toBe(true);
    expect(getButton(again.nativeElement, 'Pause').disabled).toBe(false);
    expect(getButton(again.nativeElement, 'Run').disabled).toBe(true);
    vi.advanceTimersByTime(5_000);
    await again.whenStable();
    expect(metric(again, 'Time:')).toBe('0:35');
    // press works on a Screen, so the new fixture takes the place of the destroyed one while the
    // fakes stay the same.
    await press({ ...screen, fixture: again }, 'Pause');
    expect(getButton(again.nativeElement, 'Resume').disabled).toBe(false);
    // One opened watch in total: the second screen joined the running recording and did not start
    // another.
    expect(screen.tracker.opened).toHaveLength(1);
  });

  it('says so when the buffer holds an unfinished recording, and Resume continues it', async () => {
    const { tracker, database, providers } = recordingFakes();
    // render is not used in this test because the buffer has to be filled before the component
    // exists; its constructor is what looks for an unfinished recording.
    database.seed({ lat: 0, lng: 0, ts: T0 - 600_000 }, { lat: 0, lng: 0.01, ts: T0 - 300_000 });
    const api = {
      createActivity: vi.fn(async () => ({
        ok: true as const,
        data: { id: 'a-1', alreadyImported: false },
      })),
      processActivity: vi.fn(async () => ({ ok: true as const, data: PROCESSED_RUN })),
    };
    TestBed.configureTestingModule({
      providers: [
        ...providers,
        { provide: KEY_VALUE_STORAGE, useValue: new MemoryKeyValueStorage() },
        { provide: ApiClient, useValue: api },
        { provide: Router, useValue: { navigateByUrl: vi.fn(async () => true) } },
      ],
    });
    const fixture = TestBed.createComponent(RecordScreen);
    fixture.componentRef.setInput('sessionToken', 'token-7');
    await settle();
    await fixture.whenStable();
    expect(readText(fixture.nativeElement)).toContain('Unfinished recording: 2 points, 1.11 km');
    getButton(fixture.nativeElement, 'Resume unfinished recording').click();
    await settle();
    await fixture.whenStable();
    expect(readText(fixture.nativeElement)).not.toContain('Unfinished recording');
    expect(metric(fixture, 'Points:')).toBe('2');
    // The new fix continues the two buffered points: from longitude 0 to 0.02 is twice 1.11 km, so
    // 2.22 km and 3 points.
    tracker.deliver({ latitude: 0, longitude: 0.02, time: T0, accuracy: 4 });
    await settle();
    await fixture.whenStable();
    expect(metric(fixture, 'Points:')).toBe('3');
    expect(metric(fixture, 'Distance:')).toBe('2.22 km');
    getButton(fixture.nativeElement, 'Finish & Upload').click();
    await settle();
    // The start time sent is that of the first buffered point, ten minutes before T0, not the
    // moment Resume was pressed.
    expect(api.createActivity.mock.calls[0]).toEqual([
      expect.objectContaining({ startedAt: new Date(T0 - 600_000).toISOString() }),
      'token-7',
    ]);
  });

  it('discards an unfinished recording only once asked, and then empties the buffer', async () => {
    const { database, providers } = recordingFakes();
    // A single point gives the singular "1 point" and no distance.
    database.seed({ lat: 0, lng: 0, ts: T0 - 600_000 });
    TestBed.configureTestingModule({
      providers: [
        ...providers,
        { provide: KEY_VALUE_STORAGE, useValue: new MemoryKeyValueStorage() },
        { provide: ApiClient, useValue: {} },
        { provide: Router, useValue: { navigateByUrl: vi.fn(async () => true) } },
      ],
    });
    const fixture = TestBed.createComponent(RecordScreen);
    await settle();
    await fixture.whenStable();
    expect(readText(fixture.nativeElement)).toContain('Unfinished recording: 1 point, 0.00 km');
    // press touches only the fixture, so the cast stands in for a full Screen. The first Discard
    // merely asks; Keep must withdraw the question and leave the offer as it was.
    await press({ fixture } as Screen, 'Discard');
    expect(readText(fixture.nativeElement)).toContain('Discard this recording?');
    await press({ fixture } as Screen, 'Keep');
    expect(readText(fixture.nativeElement)).toContain('Unfinished recording');
    await press({ fixture } as Screen, 'Discard');
    await press({ fixture } as Screen, 'Discard recording');
    expect(readText(fixture.nativeElement)).not.toContain('Unfinished recording');
    expect(database.rows).toHaveLength(0);
  });

  it('offers Discard while a recording cannot finish, and ends it', async () => {
    const screen = await render();
    await press(screen, 'Start');
    expect(getButton(screen.fixture.nativeElement, 'Finish & Upload').disabled).toBe(true);
    // One fix is too few to finish, so discarding is the only way to end this recording without
    // collecting more.
    await deliver(screen, 0, 0);
    await press(screen, 'Discard');
    await press(screen, 'Discard recording');
    expect(getButton(screen.fixture.nativeElement, 'Start').disabled).toBe(false);
    expect(getButton(screen.fixture.nativeElement, 'Pause').disabled).toBe(true);
    expect(metric(screen.fixture, 'Points:')).toBe('0');
    // Opened minus removed watches is 0, so the discard also released the tracker.
    expect(screen.tracker.opened.length - screen.tracker.removed.length).toBe(0);
    // A fix that still arrives after the discard must neither count nor be written to the buffer.
    await deliver(screen, 0.01, 1_000);
    expect(metric(screen.fixture, 'Points:')).toBe('0');
    expect(screen.database.rows).toHaveLength(0);
  });

  it('draws the track so far on a small map while recording, one step per new fix', async () => {
    const screen = await render();
    // Seeded after render, so Start is pressed on the ordinary screen and the rows serve as the
    // track recorded so far.
    screen.database.seed(
      { lat: 0, lng: 0, ts: T0 - 60_000 },
      { lat: 0, lng: 0.001, ts: T0 - 30_000 },
    );
    expect(screen.fixture.nativeElement.querySelector('app-live-track')).toBeNull();
    await press(screen, 'Start');
    await settle();
    expect(screen.fixture.nativeElement.querySelector('app-live-track')).not.toBeNull();
    // Positions are longitude first, then latitude. The map starts with the buffered points in one
    // go; later fixes are added one at a time.
    expect(screen.liveTrackMap.started).toEqual([
      [0, 0],
      [0.001, 0],
    ]);
    await deliver(screen, 0.002, 0);
    await deliver(screen, 0.003, 1_000);
    expect(screen.liveTrackMap.extended).toEqual([
      [0.002, 0],
      [0.003, 0],
    ]);
    // The view follows the newest position.
    expect(screen.liveTrackMap.followed.at(-1)).toEqual([0.003, 0]);
    await press(screen, 'Pause');
    expect(screen.fixture.nativeElement.querySelector('app-live-track')).not.toBeNull();
  });

  it.each(['recording', 'paused'] as const)(
    'discards a run with enough fixes to finish while %s: nothing is uploaded and Start is offered',
    async (stage) => {
      const screen = await render();
      await press(screen, 'Start');
      await deliver(screen, 0, 0);
      await deliver(screen, 0.01, 1_000);
      vi.setSystemTime(T0 + 65_000);
      if (stage === 'paused') await press(screen, 'Pause');
      // Paused, the screen reads the service once more and shows 65 s as 1:05. While recording it
      // still shows 0:00: the clock was moved by hand and the interval is real here, so no tick
      // has refreshed the display.
      expect(metric(screen.fixture, 'Time:')).toBe(stage === 'paused' ? '1:05' : '0:00');
      await press(screen, 'Discard');
      expect(readText(screen.fixture.nativeElement)).toContain(
        'Discard this recording? Its points are deleted and nothing is uploaded.',
      );
      // Keep must cost nothing: both points are still there before the discard is asked for again.
      await press(screen, 'Keep');
      expect(metric(screen.fixture, 'Points:')).toBe('2');
      await press(screen, 'Discard');
      await press(screen, 'Discard recording');
      expect(screen.database.rows).toHaveLength(0);
      expect(metric(screen.fixture, 'Points:')).toBe('0');
      expect(metric(screen.fixture, 'Distance:')).toBe('0.00 km');
      expect(metric(screen.fixture, 'Time:')).toBe('0:00');
      expect(getButton(screen.fixture.nativeElement, 'Start').disabled).toBe(false);
      expect(getButton(screen.fixture.nativeElement, 'Finish & Upload').disabled).toBe(true);
      // getButton throws when no such button exists, so this checks that Discard is gone, not
      // merely disabled.
      expect(() => getButton(screen.fixture.nativeElement, 'Discard')).toThrow();
      expect(screen.api.createActivity).not.toHaveBeenCalled();
    },
  );

  it('has no Discard while nothing is recorded', async () => {
    const screen = await render();
    expect(() => getButton(screen.fixture.nativeElement, 'Discard')).toThrow();
  });

  it('reads the time from the service every second and keeps it after a pause', async () => {
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(T0);
    const screen = await render();
    await press(screen, 'Start');
    vi.advanceTimersByTime(65_000);
    await screen.fixture.whenStable();
    expect(metric(screen.fixture, 'Time:')).toBe('1:05');
    await press(screen, 'Pause');
    // Half a minute passes while paused and must not be added to the time.
    vi.advanceTimersByTime(30_000);
    await screen.fixture.whenStable();
    expect(metric(screen.fixture, 'Time:')).toBe('1:05');
  });
});
