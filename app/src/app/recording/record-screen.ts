/*
 * Shows the state of RecordService and passes the user's presses on to it. Start, pause, resume
 * and discard go through control, which turns a thrown failure into the screen's own error;
 * finishing and importing call the service directly with the selected mode and the session token.
 * What the template shows is mostly computed from the service's signals, so a screen created
 * during a recording picks it up as it stands. The elapsed time is the exception: it is copied
 * into a signal by a timer that an effect starts and stops with the recording.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { MIN_FIX_COUNT, MODES, modeLabel, type Mode } from '@kelvara/contract';
import { KEY_VALUE_STORAGE, keepsValues } from '../platform/key-value-storage';
import {
  formatAccuracy,
  formatDistanceKm,
  formatElapsed,
  formatPace,
  gapMinutes,
  gpsHint,
} from './record-format';
import { failureText } from '../shell/base/failure-text';
import { loadOnInputs } from '../shell/base/latest-request';
import { LiveTrack } from './live-track';
import { RecordService } from './record-service';

/**
 * Dismissals are stored under this key; changing it brings the notice back for everyone who had
 * dismissed it.
 */
export const PRE_RECORD_NOTICE_KEY = 'kelvara_pre_record_notice_dismissed';
/**
 * Sets only how often the display refreshes. The time itself is read from the service, so late
 * ticks add no error.
 */
export const ELAPSED_TICK_MS = 1000;

/** The record screen: mode, Start/Pause/Resume/Finish, GPX import and the live metrics. */
@Component({
  selector: 'app-record',
  imports: [NgTemplateOutlet, LiveTrack],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './record-screen.html',
  styleUrl: './record-screen.css',
})
export class RecordScreen {
  private readonly storage = inject(KEY_VALUE_STORAGE, { optional: true });
  protected readonly recorder = inject(RecordService);

  readonly sessionToken = input('');

  protected readonly modes: readonly Mode[] = MODES;
  protected readonly modeLabel = modeLabel;
  protected readonly minFixCount = MIN_FIX_COUNT;
  /**
   * Kept by the screen, not the service, so a newly created screen starts at "run" again.
   */
  protected readonly selectedMode = signal<Mode>('run');
  // The recording outlives this screen: its state is always the service's, never a copy.
  protected readonly isRecording = this.recorder.isRunning;
  protected readonly isPaused = this.recorder.isPaused;
  /**
   * Failures of the screen's own controls; the service keeps its errors separately.
   */
  protected readonly error = signal<string | null>(null);
  protected readonly showPreRecordNotice = signal(false);
  protected readonly gapMinutes = signal(0);
  /**
   * Read at creation, so a screen opened on a paused recording shows its time at once.
   */
  protected readonly elapsedMs = signal(this.recorder.getDurationMs());
  protected readonly confirmingDiscard = signal(false);
  /**
   * Hidden once a recording runs or is paused, because the buffer then belongs to that one.
   */
  protected readonly unfinished = computed(() => {
    const found = this.recorder.unfinished();
    return found && !this.isRecording() && !this.isPaused() ? found : null;
  });
  protected readonly unfinishedText = computed(() => {
    const found = this.unfinished();
    return found
      ? `Unfinished recording: ${found.points} ${found.points === 1 ? 'point' : 'points'}, ${formatDistanceKm(found.distanceM)}`
      : '';
  });
  /** A recording under way, or one left by an earlier run, can be ended without an upload. */
  protected readonly canDiscard = computed(
    () =>
      this.isIdleFinish() && (this.unfinished() !== null || this.isRecording() || this.isPaused()),
  );

  /**
   * The screen's own error comes first; the service's shows when there is none.
   */
  protected readonly activeError = computed(() => this.error() ?? this.recorder.error());
  protected readonly finishButtonLabel = computed(() => {
    switch (this.recorder.finishStage()) {
      case 'uploading':
        return 'Uploading…';
      case 'processing':
        return 'Processing…';
      default:
        return 'Finish & Upload';
    }
  });
  protected readonly formattedElapsed = computed(() => formatElapsed(this.elapsedMs()));
  protected readonly distanceText = computed(() => formatDistanceKm(this.recorder.distanceM()));
  protected readonly paceText = computed(() => formatPace(this.recorder.paceMinPerKm()));
  protected readonly accuracyText = computed(() => formatAccuracy(this.recorder.lastAccuracy()));
  /**
   * With a minimum of 2, the hint shows at 0 and 1 fixes. The inner call is the imported function,
   * not this property.
   */
  protected readonly gpsHint = computed(() =>
    this.isRecording() && this.recorder.fixCount() < this.minFixCount
      ? gpsHint(this.recorder.fixCount())
      : null,
  );
  /**
   * Shared gate: while an upload or processing runs, start, import, finish and discard are all
   * closed.
   */
  protected readonly isIdleFinish = computed(() => this.recorder.finishStage() === 'idle');
  protected readonly canStart = computed(
    () => !this.isRecording() && !this.isPaused() && this.isIdleFinish(),
  );
  /**
   * Unlike Start, an import is allowed while paused.
   */
  protected readonly canImport = computed(() => !this.isRecording() && this.isIdleFinish());
  /** Finish is the big button once there is a recording to finish; Start before that. */
  protected readonly finishLeads = computed(
    () => this.isRecording() || this.isPaused() || this.recorder.fixCount() >= this.minFixCount,
  );
  protected readonly canFinish = computed(
    () => this.recorder.fixCount() >= this.minFixCount && this.isIdleFinish(),
  );

  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    // Without storage that lasts, a dismissal could not be kept, so the notice stays hidden.
    if (keepsValues(this.storage) && !this.storage?.get(PRE_RECORD_NOTICE_KEY))
      this.showPreRecordNotice.set(true);
    // Leaving the screen ends only the display timer, not the recording.
    inject(DestroyRef).onDestroy(() => this.stopTimer());
    // Also runs once at the beginning, so a screen made during a recording starts ticking without
    // a press.
    effect(() => {
      if (this.isRecording()) this.startTimer();
      else this.stopTimer();
    });
    // An empty token skips the retry.
    loadOnInputs(this.sessionToken, (token) =>
      token ? this.recorder.retryUnprocessed(token) : undefined,
    );
    // The constructor cannot wait, so the failure is caught here and shown in the banner.
    void this.recorder.checkUnfinished().catch((failure: unknown) => {
      this.error.set(failureText({ thrown: failure }, 'Failed to read the recording buffer'));
    });
  }

  protected selectMode(mode: Mode): void {
    this.selectedMode.set(mode);
  }

  protected dismissNotice(): void {
    this.storage?.set(PRE_RECORD_NOTICE_KEY, 'true');
    this.showPreRecordNotice.set(false);
  }

  protected dismissError(): void {
    this.error.set(null);
    this.recorder.clearError();
  }

  protected async startRecording(): Promise<void> {
    // Drops an open discard question, so it cannot carry over to the new recording.
    this.confirmingDiscard.set(false);
    await this.control(() => this.recorder.start(), 'Failed to start recording');
  }

  protected async pauseRecording(): Promise<void> {
    // A failed pause leaves the gap alone, as the recording may still be running.
    if (!(await this.control(() => this.recorder.pause(), 'Failed to pause recording'))) return;
    const last = this.recorder.lastFixTs();
    // Without a fix there is nothing to measure from. A last fix 90 s ago gives 2 minutes.
    if (last !== null) this.gapMinutes.set(gapMinutes(Date.now(), last));
  }

  protected async resumeRecording(): Promise<void> {
    await this.control(() => this.recorder.resume(), 'Failed to resume recording');
  }

  protected askToDiscard(): void {
    this.confirmingDiscard.set(true);
  }

  protected keepRecording(): void {
    this.confirmingDiscard.set(false);
  }

  protected async discardRecording(): Promise<void> {
    this.confirmingDiscard.set(false);
    await this.control(() => this.recorder.discard(), 'Failed to discard the recording');
    // The clock stopped with the recording; it shows the emptied one's nothing.
    this.elapsedMs.set(this.recorder.getDurationMs());
  }

  /**
   * Bypasses control: progress and refusals are read from the service's finishStage and error.
   */
  protected finish(): Promise<void> {
    return this.recorder.finishAndProcess(this.selectedMode(), this.sessionToken());
  }

  protected async importChosenGpx(chooser: HTMLInputElement): Promise<void> {
    const file = chooser.files?.[0];
    if (!file) return;
    try {
      await this.recorder.importGpx(file, this.selectedMode(), this.sessionToken());
    } finally {
      // Cleared even after a failure; otherwise choosing the same file again would fire no change
      // event.
      chooser.value = '';
    }
  }

  /** Runs one of the screen's own controls; its failure goes to the screen's banner. */
  private async control(action: () => Promise<void>, fallback: string): Promise<boolean> {
    try {
      await action();
    } catch (failure) {
      this.error.set(failureText({ thrown: failure }, fallback));
      return false;
    }
    // An older message stays until an action succeeds. The service's error is not touched here.
    this.error.set(null);
    return true;
  }

  private startTimer(): void {
    // Guarantees at most one interval, even when called twice.
    this.stopTimer();
    // The first tick is a second away, so the display is brought up to date now.
    this.elapsedMs.set(this.recorder.getDurationMs());
    this.timer = setInterval(
      () => this.elapsedMs.set(this.recorder.getDurationMs()),
      ELAPSED_TICK_MS,
    );
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    // The last tick may be almost a second old, so the final time is read once more.
    this.elapsedMs.set(this.recorder.getDurationMs());
  }
}
