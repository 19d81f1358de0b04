/*
 * Drives the Clubs component through its real inputs and form, with a scripted server behind the
 * ApiClient. open() always scripts the list, because the component searches as soon as it has a
 * token; the answer to creating a club is scripted by the tests that need one. Requests, links,
 * alerts and the router's address are then compared.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { getButton, readText } from '../ui/dom-testing';
import {
  clubDetail,
  clubSummary,
  held,
  member,
  ok,
  provideCompetitionTesting,
  refused,
  settle,
  type FakeGameServer,
} from './competition-testing';
import { Clubs } from './clubs';

/**
 * An empty target for "clubs/:id", so that navigating after a creation succeeds without loading
 * the real club page.
 */
@Component({ template: '' })
class StandIn {}

interface Screen {
  fixture: ComponentFixture<Clubs>;
  server: FakeGameServer;
  el: HTMLElement;
}

async function open(listed = [clubSummary('c1', 1), clubSummary('c2', 5)]): Promise<Screen> {
  const server = provideCompetitionTesting(undefined, [{ path: 'clubs/:id', component: StandIn }]);
  server.answer('GET /clubs', ok({ clubs: listed }));
  const fixture = TestBed.createComponent(Clubs);
  fixture.componentRef.setInput('sessionToken', 'tok');
  await settle(fixture);
  return { fixture, server, el: fixture.nativeElement as HTMLElement };
}

const field = (screen: Screen, name: string) =>
  screen.el.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
const createButton = (screen: Screen) => getButton(screen.el, 'Create');
const listed = (screen: Screen) =>
  [...screen.el.querySelectorAll('ul[aria-label="Clubs found"] a')].map((a) => [
    readText(a),
    a.getAttribute('href'),
  ]);
const alerts = (screen: Screen) =>
  [...screen.el.querySelectorAll('[role="alert"]')].map((p) => p.textContent!.trim());

/**
 * Setting the value from code fires no event, so the input event is dispatched by hand to reach
 * the component.
 */
async function type(screen: Screen, name: string, value: string): Promise<void> {
  field(screen, name).value = value;
  field(screen, name).dispatchEvent(new Event('input'));
  await settle(screen.fixture);
}

/**
 * The event goes straight to the form and so gets past a disabled button, which puts the
 * component's own check of the name to the test. It is cancelable so that preventDefault() has an
 * effect.
 */
async function submit(screen: Screen): Promise<void> {
  screen.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle(screen.fixture);
}

describe('app-clubs', () => {
  it('lists every club at start, each linking to its page, one member still "members"', async () => {
    const screen = await open();
    expect(screen.el.querySelector('h2')!.textContent).toBe('Clubs');
    expect(screen.server.sent).toEqual(['GET /clubs']);
    expect(listed(screen)).toEqual([
      ['Club c1 1 members', '/clubs/c1'],
      ['Club c2 5 members', '/clubs/c2'],
    ]);
    expect(field(screen, 'Search clubs').placeholder).toBe('Search clubs');
    expect(field(screen, 'New club name').placeholder).toBe('New club name');
    expect(field(screen, 'New club name').maxLength).toBe(30);
    expect(readText(screen.el)).not.toContain('No clubs found');
  });

  it('searches at every keystroke, keeping the list while a search runs', async () => {
    const screen = await open();
    const slow = held();
    // Replaces the queue from open(): "h" takes the first answer at once and "h%" the held one.
    // The list therefore shows the result for "h" until the second search is released.
    screen.server.answer('GET /clubs', ok({ clubs: [clubSummary('c2', 5)] }), slow.answer);
    await type(screen, 'Search clubs', 'h');
    await type(screen, 'Search clubs', 'h%');
    expect(screen.server.sent).toEqual([
      'GET /clubs',
      'GET /clubs?query=h',
      'GET /clubs?query=h%25',
    ]);
    expect(listed(screen)).toEqual([['Club c2 5 members', '/clubs/c2']]);

    slow.release(ok({ clubs: [] }));
    await settle(screen.fixture);
    expect(listed(screen)).toEqual([]);
    expect(readText(screen.el)).toContain('No clubs found');
  });

  it('shows a failed search and empties the list, without "No clubs found"', async () => {
    const screen = await open();
    // A thrown failure, unlike a refusal, has no answer body; the alert shows the error's own
    // message, not the general text for a failed search.
    screen.server.answer('GET /clubs', { throws: new TypeError('Failed to fetch') });
    await type(screen, 'Search clubs', 'x');
    expect(alerts(screen)).toEqual(['Failed to fetch']);
    expect(listed(screen)).toEqual([]);
    expect(readText(screen.el)).not.toContain('No clubs found');
  });

  // The length counts after trimming: "  ab  " has six characters but only two that count, one
  // fewer than "abc".
  it.each([
    ['empty', '', true],
    ['two characters surrounded by spaces', '  ab  ', true],
    ['three characters', 'abc', false],
  ])('with a name %s "Create" is disabled: %s', async (_, name, disabled) => {
    const screen = await open();
    await type(screen, 'New club name', name);
    expect(createButton(screen).disabled).toBe(disabled);
    await submit(screen);
    // No answer is scripted for the creation, so "abc" ends in a failure. That does not matter
    // here, since the server records a request before it looks for an answer.
    expect(screen.server.sent.some((s) => s.startsWith('POST'))).toBe(!disabled);
  });

  it('creates the club under the trimmed name, empties the field and opens its page', async () => {
    const screen = await open();
    screen.server.answer('POST /clubs', ok(clubDetail('new-1', [member('ann', 'owner')])));
    await type(screen, 'New club name', '  Harbour Runners ');
    await submit(screen);
    expect(await screen.server.requests.at(-1)!.json()).toEqual({ name: 'Harbour Runners' });
    expect(TestBed.inject(Router).url).toBe('/clubs/new-1');
    expect(field(screen, 'New club name').value).toBe('');
  });

  it('keeps the name and shows the refusal under the form when creating fails', async () => {
    const screen = await open();
    const answer = held();
    screen.server.answer('POST /clubs', answer.answer);
    await type(screen, 'New club name', 'Harbour Runners');
    await submit(screen);
    // The name is long enough, so only the running action can disable the button here.
    expect(createButton(screen).disabled).toBe(true);

    answer.release(refused('A club with that name already exists', 409));
    await settle(screen.fixture);
    expect(alerts(screen)).toEqual(['A club with that name already exists']);
    expect(field(screen, 'New club name').value).toBe('Harbour Runners');
    expect(createButton(screen).disabled).toBe(false);
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('without a session searches nothing and says so', async () => {
    const server = provideCompetitionTesting();
    const fixture = TestBed.createComponent(Clubs);
    fixture.componentRef.setInput('sessionToken', '');
    await settle(fixture);
    // searchClubs() returns before sending when the token is empty, so the list keeps its empty
    // start value and no error is set.
    expect(server.sent).toEqual([]);
    expect(readText(fixture.nativeElement as HTMLElement)).toContain('No clubs found');
  });
});
