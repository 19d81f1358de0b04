/*
 * Opens the battle page through the real router and checks what it passes to the detail inside it.
 * The inputs are not read directly: the requests the test server received and the heading on
 * screen show which id and session arrived.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AuthStore } from '../shell/base/auth-store';
import { BattleDetail } from './battle-detail';
import { BattleDetailPage } from './battle-detail-page';
import { BattlesService } from './battles-service';
import { battleSummary, okDetail } from './battles-testing';
import { provideRivalryTesting, settleWhile } from './rivalry-testing';

async function openAt(url: string, token: string | null) {
  const server = provideRivalryTesting();
  // Both battles have an answer, so a page that did follow the id to b8 would show it by a second
  // request and another heading.
  for (const id of ['b7', 'b8']) {
    server.answer(
      `/battles/${id}`,
      okDetail({ battle: battleSummary({ id, opponentDisplayName: `Rival ${id}` }), days: [] }),
    );
  }
  TestBed.configureTestingModule({
    providers: [provideRouter([{ path: 'battles/:id', component: BattleDetailPage }])],
  });
  // A signal, because the page calls sessionToken() to read it. Overrides must be in place before
  // the harness creates the first component.
  TestBed.overrideProvider(AuthStore, { useValue: { sessionToken: signal(token) } });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url, BattleDetailPage);
  const detail = harness.fixture.debugElement.query(By.directive(BattleDetail));
  // Taken from the detail's own injector, so the loading flag watched is that of the service
  // instance the detail gets.
  await settleWhile(harness.fixture, detail.injector.get(BattlesService).detailIsLoading);
  return { server, harness };
}

const heading = (harness: RouterTestingHarness) =>
  (harness.routeNativeElement as HTMLElement).querySelector('h1')?.textContent?.trim();

describe('app-battle-detail-page', () => {
  it('hands the route’s id and the session to the detail', async () => {
    const { server, harness } = await openAt('/battles/b7', 'tok');
    expect(
      server.requests.map((r) => [new URL(r.url).pathname, r.headers.get('Authorization')]),
    ).toEqual([['/battles/b7', 'Bearer tok']]);
    expect(heading(harness)).toBe('Rival b7');
  });

  it('hands an empty session on when nobody is signed in, so nothing is fetched', async () => {
    const { server, harness } = await openAt('/battles/b7', null);
    expect(server.requests).toEqual([]);
    expect(heading(harness)).toBe('Battle');
  });

  it('reads the id once: a later change of it while open is not followed', async () => {
    const { server, harness } = await openAt('/battles/b7', 'tok');
    // Both addresses match the same route, so the router keeps the component instance and its
    // field initializers do not run again.
    await harness.navigateByUrl('/battles/b8');
    await harness.fixture.whenStable();
    expect(server.requests.map((r) => new URL(r.url).pathname)).toEqual(['/battles/b7']);
    expect(heading(harness)).toBe('Rival b7');
  });
});
