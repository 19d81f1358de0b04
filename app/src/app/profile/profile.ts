/*
 * Holds the state behind the profile screen and turns the player's actions into calls on the
 * stores. AuthStore is the source for the user and the token: the name field follows its user
 * record, and its token drives the totals and the imports. ImportBatch and ProfileStatsService are
 * provided by the component, so their state lives and ends with this screen. Saving a name and
 * importing files both run asynchronously and report back through signals that the template reads.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  DISPLAY_NAME_LENGTH_TEXT,
  DISPLAY_NAME_MAX_LENGTH,
  DisplayNameSchema,
  MODES,
  modeLabel,
  type Mode,
} from '@kelvara/contract';
import {
  readMapStylePreference,
  writeMapStylePreference,
  type MapStylePreference,
} from '../map/map-style-preference';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { BUILD_STAMP } from '../shell/base/app-config';
import { AUTH_MESSAGES, AuthStore } from '../shell/base/auth-store';
import { Clubs } from '../competition/clubs';
import { AccountCard } from './account-card';
import { IMPORT_FILE_TYPES, ImportBatch } from './import-batch';
import { ProfileStatsService } from './profile-stats';
import { loadOnInputs } from '../shell/base/latest-request';
import { formatKilometres } from '../activities/number-format';
import { rewardText } from '../map/run-reward';

/** The profile tab: who the player is, their name, links, imports, map style, their data and sign-out. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, Clubs, AccountCard],
  providers: [ImportBatch, ProfileStatsService],
  templateUrl: './profile.html',
  styleUrl: './profile.css',
})
export class Profile {
  /**
   * Null where no storage is provided, and handed on as such to the preference functions. It must
   * stay above `mapStylePreference`, because field initialisers run in order.
   */
  private readonly storage = inject(KEY_VALUE_STORAGE, { optional: true });
  protected readonly auth = inject(AuthStore);
  protected readonly imports = inject(ImportBatch);
  protected readonly importFileTypes = IMPORT_FILE_TYPES;
  protected readonly rewardText = rewardText;
  protected readonly totals = inject(ProfileStatsService);

  protected readonly buildStamp = BUILD_STAMP;
  protected readonly modes: readonly Mode[] = MODES;
  protected readonly modeLabel = modeLabel;
  protected readonly nameMaxLength = DISPLAY_NAME_MAX_LENGTH;
  protected readonly mapStyles: readonly { value: MapStylePreference; label: string }[] = [
    { value: 'self-hosted', label: 'Self-hosted (default)' },
    { value: 'openfreemap', label: 'OpenFreeMap' },
  ];

  protected readonly selectedMode = signal<Mode>('run');
  protected readonly mapStylePreference = signal(readMapStylePreference(this.storage));
  /** Follows the signed-in user: a new user record resets what was typed. */
  protected readonly displayNameInput = linkedSignal({
    source: this.auth.user,
    // Signed out there is no record, so the field becomes empty.
    computation: (user) => user?.displayName ?? '',
  });
  /** The header's three figures, once the server has answered. */
  protected readonly totalTexts = computed(() => {
    // Null until figures exist, which lets the template leave them out. Held cells are summed over
    // both modes, so 40 run and 2 ride give "42"; 12,345 m gives "12.3 km".
    const stats = this.totals.stats();
    if (!stats) return null;
    return {
      cellsHeld: String(stats.cellsHeld.run + stats.cellsHeld.ride),
      activities: String(stats.activityCount),
      thisWeek: formatKilometres(stats.distanceThisWeekM, 1),
    };
  });
  protected readonly isSavingName = signal(false);
  protected readonly displayNameError = signal<string | null>(null);
  protected readonly displayNameSuccess = signal(false);

  constructor() {
    // The token is the only input, so the totals belong to the session; signed out it is passed as
    // an empty string.
    loadOnInputs(
      () => this.auth.sessionToken() ?? '',
      (token) => this.totals.fetchStats(token),
    );
  }

  protected typeDisplayName(text: string): void {
    this.displayNameInput.set(text);
    this.displayNameError.set(null);
    this.displayNameSuccess.set(false);
  }

  protected async saveDisplayName(): Promise<void> {
    // A form can be submitted again while a request is running; the second submit is dropped.
    if (this.isSavingName()) return;
    // The rule the server applies, so a name refused here would be refused there.
    const checked = DisplayNameSchema.safeParse(this.displayNameInput());
    if (!checked.success) {
      // Only the first broken rule is shown, with the length rule as the fallback.
      this.displayNameError.set(checked.error.issues[0]?.message ?? DISPLAY_NAME_LENGTH_TEXT);
      this.displayNameSuccess.set(false);
      return;
    }
    // The checked value, not the raw input, is sent, as the schema may have changed it:
    // surrounding spaces are gone, for instance.
    const name = checked.data;
    this.isSavingName.set(true);
    this.displayNameError.set(null);
    this.displayNameSuccess.set(false);
    try {
      // `||` rather than `??`, so an empty error text also gets the fallback message.
      if (await this.auth.updateDisplayName(name)) this.displayNameSuccess.set(true);
      else this.displayNameError.set(this.auth.error() || AUTH_MESSAGES.displayNameFailed);
    } finally {
      // Runs even if the update throws; otherwise the form would stay disabled.
      this.isSavingName.set(false);
    }
  }

  protected selectMode(mode: Mode): void {
    this.selectedMode.set(mode);
  }

  /** Signed out, the chosen files are left as they are; otherwise the chooser is emptied so the same files can be chosen again. */
  protected async importChosen(chooser: HTMLInputElement): Promise<void> {
    // Copied into an array first, because emptying the chooser also empties its own list.
    const files = [...(chooser.files ?? [])];
    // Read once, so the batch and the totals request after it use the same session.
    const token = this.auth.sessionToken();
    if (files.length === 0 || !token) return;
    try {
      await this.imports.importFiles(files, this.selectedMode(), token);
    } finally {
      // Emptied even when the import throws; in that case the totals are not fetched again.
      chooser.value = '';
    }
    // Imported activities add to the totals in the header.
    await this.totals.fetchStats(token);
  }

  protected chooseMapStyle(value: MapStylePreference): void {
    // The signal updates the buttons at once; the stored value is what the next visit starts from.
    this.mapStylePreference.set(value);
    writeMapStylePreference(this.storage, value);
  }

  protected logOut(): void {
    this.auth.logout();
  }
}
