/*
 * Drives the sign-in screen through its rendered page, with a fake store in place of AuthStore.
 * The helpers find fields by label and buttons by name, act on them and wait for the fixture to
 * settle, so that expectations read the updated page. The tables check which buttons are enabled
 * and which message line appears for a given store state; the other tests follow typed text into
 * store calls and back into the fields. The fake's awaitingTokenEmail selects the step, so a test
 * either sets it before the screen is created or gets there by sending a link.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AuthStore } from '../../base/auth-store';
import { getButton } from '../../../ui/dom-testing';
import { Login } from './login';

const ADDRESS = 'runner@example.com';

/** The part of AuthStore the screen reads and calls, with operations that can be steered. */
class FakeAuthStore {
  /**
   * Null shows the e-mail step, an address shows the code step. These are real signals, so
   * changing one updates the rendered screen.
   */
  readonly awaitingTokenEmail = signal<string | null>(null);
  readonly isRequesting = signal(false);
  readonly error = signal<string | null>(null);
  readonly resendConfirmed = signal(false);

  /**
   * Succeeds by default: storing the address moves the screen to the code step, and the returned
   * true makes the component empty its e-mail field. Tests of a failure replace this
   * implementation.
   */
  readonly requestMagicLink = vi.fn(async (email: string) => {
    this.awaitingTokenEmail.set(email);
    return true;
  });
  readonly resendMagicLink = vi.fn(async () => true);
  readonly verify = vi.fn(async (_token: string) => true);
  readonly signInWithGoogle = vi.fn(async () => true);
  /**
   * Synchronous, because the component clears its own fields right after this call without
   * awaiting anything.
   */
  readonly goBackFromToken = vi.fn(() => {
    this.awaitingTokenEmail.set(null);
    this.error.set(null);
  });
}

interface Screen {
  fixture: ComponentFixture<Login>;
  element: HTMLElement;
  store: FakeAuthStore;
}

/**
 * The callback runs before the component exists, so the first rendering already shows the state it
 * sets. The returned store is the instance the component injected, which lets a test steer it
 * afterwards as well.
 */
async function showLogin(setUp: (store: FakeAuthStore) => void = () => {}): Promise<Screen> {
  const store = new FakeAuthStore();
  setUp(store);
  TestBed.configureTestingModule({ providers: [{ provide: AuthStore, useValue: store }] });
  const fixture = TestBed.createComponent(Login);
  await fixture.whenStable();
  return { fixture, element: fixture.nativeElement as HTMLElement, store };
}

/**
 * Matches the trimmed text of the `.label` element exactly and expects the input inside the same
 * label. A missing field throws with its label, which also catches a test that is on the wrong
 * step.
 */
function field(element: HTMLElement, label: string): HTMLInputElement {
  const found = [...element.querySelectorAll('label')].find(
    (l) => l.querySelector('.label')?.textContent!.trim() === label,
  );
  const input = found?.querySelector('input');
  if (!input) throw new Error(`No field labelled "${label}"`);
  return input;
}

async function type(screen: Screen, label: string, text: string): Promise<void> {
  const input = field(screen.element, label);
  input.value = text;
  // Assigning `value` from code fires no event, so without this dispatch the component's signal
  // would keep the old text.
  input.dispatchEvent(new Event('input'));
  await screen.fixture.whenStable();
}

/**
 * A disabled button ignores `click()`, so the text that enables it has to be typed first.
 */
async function click(screen: Screen, name: string): Promise<void> {
  getButton(screen.element, name).click();
  await screen.fixture.whenStable();
}

/**
 * Collects the state by button name, for example Verify true and Back false, so that one
 * comparison reports all the buttons of a step.
 */
function enabled(element: HTMLElement, names: string[]): Record<string, boolean> {
  return Object.fromEntries(names.map((name) => [name, !getButton(element, name).disabled]));
}

/**
 * Null means that no element with this role is rendered; an element that is present but empty
 * would give an empty string instead.
 */
function line(element: HTMLElement, role: 'alert' | 'status'): string | null {
  return element.querySelector(`[role="${role}"]`)?.textContent!.trim() ?? null;
}

describe('Login', () => {
  it('shows the title, the e-mail step and the build stamp', async () => {
    const { element } = await showLogin();
    expect(element.querySelector('h1')!.textContent!.trim()).toBe('Kelvara');
    const email = field(element, 'Email');
    expect(email.type).toBe('email');
    expect(email.autocomplete).toBe('email');
    expect(element.querySelector('footer')!.textContent!.trim()).toBe('v1.0.7');
    // The hint belongs to the code step, so its absence shows that the screen starts at the e-mail
    // step.
    expect(element.textContent).not.toContain('Enter the code from the email we sent you.');
  });

  // Sending needs both an address and an idle store, while Google sign-in needs only the idle
  // store.
  it.each([
    { email: '', isRequesting: false, send: false, google: true },
    { email: ADDRESS, isRequesting: false, send: true, google: true },
    { email: ADDRESS, isRequesting: true, send: false, google: false },
    { email: '', isRequesting: true, send: false, google: false },
  ])(
    'e-mail step with "$email", requesting $isRequesting: send $send, Google $google',
    async ({ email, isRequesting, send, google }) => {
      const screen = await showLogin((store) => store.isRequesting.set(isRequesting));
      await type(screen, 'Email', email);
      expect(enabled(screen.element, ['Send magic link', 'Continue with Google'])).toEqual({
        'Send magic link': send,
        'Continue with Google': google,
      });
    },
  );

  // Verify depends on the code alone and stays enabled during a request, as the third row shows.
  // Back and Resend link depend on the request alone.
  it.each([
    { token: '', isRequesting: false, verify: false, others: true },
    { token: 'ABCD-EFGH-JKMN', isRequesting: false, verify: true, others: true },
    { token: 'ABCD-EFGH-JKMN', isRequesting: true, verify: true, others: false },
    { token: '', isRequesting: true, verify: false, others: false },
  ])(
    'code step with "$token", requesting $isRequesting: Verify $verify, Back and Resend $others',
    async ({ token, isRequesting, verify, others }) => {
      const screen = await showLogin((store) => {
        store.awaitingTokenEmail.set(ADDRESS);
        store.isRequesting.set(isRequesting);
      });
      await type(screen, 'Token', token);
      expect(enabled(screen.element, ['Verify', 'Back', 'Resend link'])).toEqual({
        Verify: verify,
        Back: others,
        'Resend link': others,
      });
    },
  );

  // Both lines are checked in each row, so a message that appears under the wrong role fails too.
  // The confirmation takes its address from awaitingTokenEmail, not from the e-mail field, which
  // is empty here.
  it.each([
    { step: 'e-mail', awaiting: null, error: null, resent: false, alert: null, status: null },
    {
      step: 'e-mail',
      awaiting: null,
      error: 'Enter a valid email address.',
      resent: false,
      alert: 'Enter a valid email address.',
      status: null,
    },
    {
      step: 'code',
      awaiting: ADDRESS,
      error: 'Invalid or expired code',
      resent: false,
      alert: 'Invalid or expired code',
      status: null,
    },
    {
      step: 'code',
      awaiting: ADDRESS,
      error: null,
      resent: true,
      alert: null,
      status: `Magic link resent to ${ADDRESS}`,
    },
    { step: 'code', awaiting: ADDRESS, error: null, resent: false, alert: null, status: null },
  ])(
    '$step step with error $error and resent $resent shows alert $alert and status $status',
    async ({ awaiting, error, resent, alert, status }) => {
      const { element } = await showLogin((store) => {
        store.awaitingTokenEmail.set(awaiting);
        store.error.set(error);
        store.resendConfirmed.set(resent);
      });
      expect(line(element, 'alert')).toBe(alert);
      expect(line(element, 'status')).toBe(status);
    },
  );

  it('sends the typed address and moves to the code step with the field emptied', async () => {
    const screen = await showLogin();
    await type(screen, 'Email', ADDRESS);
    await click(screen, 'Send magic link');

    expect(screen.store.requestMagicLink).toHaveBeenCalledExactlyOnceWith(ADDRESS);
    expect(screen.element.textContent).toContain('Enter the code from the email we sent you.');
    expect(field(screen.element, 'Token').value).toBe('');
    // The e-mail field is not on the page in the code step, so its cleared value is read from the
    // component.
    expect(screen.fixture.componentInstance.email()).toBe('');
  });

  it('keeps the typed address when the request fails', async () => {
    const screen = await showLogin();
    // Returns false and leaves awaitingTokenEmail null, so the screen stays on the e-mail step and
    // the component keeps the text for correction.
    screen.store.requestMagicLink.mockImplementation(async () => {
      screen.store.error.set('Enter a valid email address.');
      return false;
    });
    await type(screen, 'Email', 'runner');
    await click(screen, 'Send magic link');

    expect(field(screen.element, 'Email').value).toBe('runner');
    expect(line(screen.element, 'alert')).toBe('Enter a valid email address.');
  });

  it('verifies the code as typed and keeps it when the server refuses it', async () => {
    const screen = await showLogin((store) => store.awaitingTokenEmail.set(ADDRESS));
    screen.store.verify.mockImplementation(async () => {
      screen.store.error.set('Invalid or expired code');
      return false;
    });
    // The surrounding spaces and lower case are deliberate test input: the screen has to hand the
    // code to the store without trimming or changing it.
    await type(screen, 'Token', ' abcd-efgh-jkmn ');
    await click(screen, 'Verify');

    expect(screen.store.verify).toHaveBeenCalledExactlyOnceWith(' abcd-efgh-jkmn ');
    expect(field(screen.element, 'Token').value).toBe(' abcd-efgh-jkmn ');
    expect(line(screen.element, 'alert')).toBe('Invalid or expired code');
  });

  it('Back leaves the code step with both fields empty', async () => {
    const screen = await showLogin();
    await type(screen, 'Email', ADDRESS);
    await click(screen, 'Send magic link');
    await type(screen, 'Token', 'ABCD');
    await click(screen, 'Back');

    expect(screen.store.goBackFromToken).toHaveBeenCalledOnce();
    expect(field(screen.element, 'Email').value).toBe('');
    // After Back the Token field is gone from the page, so the signal is checked instead. A value
    // left there would reappear the next time the code step opens.
    expect(screen.fixture.componentInstance.token()).toBe('');
  });

  // Each row starts on the step that renders its button. `as const` keeps the operation names as
  // literal types, so they can index the store in the expectation.
  it.each([
    { name: 'Resend link', operation: 'resendMagicLink', awaiting: ADDRESS },
    { name: 'Continue with Google', operation: 'signInWithGoogle', awaiting: null },
  ] as const)('$name calls $operation of the store', async ({ name, operation, awaiting }) => {
    const screen = await showLogin((store) => store.awaitingTokenEmail.set(awaiting));
    await click(screen, name);
    expect(screen.store[operation]).toHaveBeenCalledOnce();
  });
});
