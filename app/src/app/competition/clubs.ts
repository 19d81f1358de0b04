/*
 * Keeps the typed query and the new club's name as signals and passes them to a ClubsService of
 * its own. Searching and creating are separate groups there, so a running search never blocks
 * "Create". A successful creation leads on to the new club's page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { CLUB_NAME_MAX_LENGTH, CLUB_NAME_MIN_LENGTH } from '@kelvara/contract';
import { ClubsService } from './clubs-service';
import { EmptyState } from '../ui/empty-state';
import { loadOnInputs } from '../shell/base/latest-request';

/** The clubs card of the profile: create a club, search the clubs, open one. */
@Component({
  selector: 'app-clubs',
  imports: [RouterLink, EmptyState],
  providers: [ClubsService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './clubs.html',
  styleUrls: ['./controls.css', './clubs.css'],
})
export class Clubs {
  private readonly router = inject(Router);
  protected readonly clubs = inject(ClubsService);

  readonly sessionToken = input('');

  protected readonly nameMaxLength = CLUB_NAME_MAX_LENGTH;
  protected readonly query = signal('');
  protected readonly newClubName = signal('');
  protected readonly canCreate = computed(
    () => !this.clubs.actionIsLoading() && this.newClubName().trim().length >= CLUB_NAME_MIN_LENGTH,
  );

  constructor() {
    // Searches with the text typed so far; at the start that is empty.
    loadOnInputs(this.sessionToken, (token) => this.clubs.searchClubs(this.query(), token));
  }

  protected typeName(text: string): void {
    this.newClubName.set(text);
  }

  /** Every keystroke searches at once; the newest answer is the one shown. */
  protected onQueryChange(text: string): void {
    this.query.set(text);
    void this.clubs.searchClubs(text, this.sessionToken());
  }

  protected async onCreate(): Promise<void> {
    const name = this.newClubName().trim();
    // Repeats the rule of canCreate, because a form can be submitted while its button is disabled.
    if (name.length < CLUB_NAME_MIN_LENGTH || this.clubs.actionIsLoading()) return;
    const id = await this.clubs.createClub(name, this.sessionToken());
    // Null means refused or not sent; the typed name stays for another try.
    if (id === null) return;
    this.newClubName.set('');
    await this.router.navigate(['/clubs', id]);
  }
}
