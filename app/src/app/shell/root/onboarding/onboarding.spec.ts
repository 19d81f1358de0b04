/*
 * Drives the introduction carousel through its rendered page: buttons are clicked, made-up pointer
 * events go to the strip, and the outcome is read from the DOM and from the component's signals.
 * Each test gets its own component from showCarousel, which must run before swipe or shownTitle
 * since both work on the element it returns. After an action that changes the screen the tests
 * wait for whenStable, so the page has caught up before they look at it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import {
  KEY_VALUE_STORAGE,
  MemoryKeyValueStorage,
  type KeyValueStorage,
} from '../../../platform/key-value-storage';
import { getButton } from '../../../ui/dom-testing';
import { Onboarding } from './onboarding';

/**
 * The completion count is a function, not a number, so a test reads the count at the moment it
 * asserts and not the one at creation.
 */
interface Carousel {
  fixture: ComponentFixture<Onboarding>;
  element: HTMLElement;
  completions: () => number;
}

async function showCarousel(
  storage: KeyValueStorage = new MemoryKeyValueStorage(),
): Promise<Carousel> {
  // The storage has to be provided before the component is created, because the component injects
  // it while its fields are initialised.
  TestBed.configureTestingModule({
    providers: [{ provide: KEY_VALUE_STORAGE, useValue: storage }],
  });
  const fixture = TestBed.createComponent(Onboarding);
  let completions = 0;
  // An output does not replay past events, so the counter subscribes before a test can trigger
  // anything.
  fixture.componentInstance.completed.subscribe(() => completions++);
  await fixture.whenStable();
  return { fixture, element: fixture.nativeElement as HTMLElement, completions: () => completions };
}

function shownTitle(element: HTMLElement): string {
  // A screen counts as shown when its article has no aria-hidden attribute. The length check also
  // fails the test when two screens, or none, are exposed to screen readers.
  const shown = element.querySelectorAll('article:not([aria-hidden]) h1');
  expect(shown).toHaveLength(1);
  return shown[0].textContent!.trim();
}

function strip(element: HTMLElement): HTMLElement {
  return element.querySelector('[data-testid="onboarding-strip"]')!;
}

/**
 * Plays one whole drag that starts at x = 200 and reaches 200 + dx in two moves, then ends it with
 * the given event and waits for the page to settle.
 */
async function swipe(
  carousel: Carousel,
  dx: number,
  end: 'pointerup' | 'pointercancel',
): Promise<void> {
  const target = strip(carousel.element);
  const init = { pointerId: 1, bubbles: true };
  target.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: 200 }));
  target.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: 200 + dx / 2 }));
  target.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: 200 + dx }));
  // The cancel event reports x = 0 on purpose, to prove that the offset comes from the last move.
  // With dx = 80 from screen 2 the offset stays 80 and the page goes back to 1; measured from the
  // cancel event it would be -200 and the page would go forward.
  target.dispatchEvent(
    new PointerEvent(end, { ...init, clientX: end === 'pointercancel' ? 0 : 200 + dx }),
  );
  await carousel.fixture.whenStable();
}

/**
 * Indexed by screen number, so the order must match ONBOARDING_SCREENS.
 */
const TITLES = ['GROUND TO CLAIM', 'RECORD OR IMPORT', 'WATCH YOUR BACK', 'READY?'];

describe('Onboarding', () => {
  it('starts on the first screen with its eyebrow, title and body', async () => {
    const { element } = await showCarousel();
    expect(shownTitle(element)).toBe('GROUND TO CLAIM');
    const shown = element.querySelector('article:not([aria-hidden])')!;
    expect(shown.querySelector('.eyebrow')!.textContent!.trim()).toBe('01 / 04');
    expect(shown.classList).toContain('accent-run');
    expect(shown.querySelector('.body')!.textContent).toContain(
      'Kelvara turns every run or ride into territory.',
    );
  });

  // The threshold of 50 is inclusive: -50 turns the page and -49 does not. A drag to the left goes
  // forward, one to the right goes back. The last two rows pull past either end, where goTo clamps
  // -1 to 0 and 4 to 3.
  it.each([
    { from: 0, dx: -50, end: 'pointerup', to: 1 },
    { from: 0, dx: -49, end: 'pointerup', to: 0 },
    { from: 1, dx: 50, end: 'pointerup', to: 0 },
    { from: 1, dx: 49, end: 'pointerup', to: 1 },
    { from: 0, dx: -80, end: 'pointercancel', to: 1 },
    { from: 2, dx: 80, end: 'pointercancel', to: 1 },
    { from: 0, dx: 200, end: 'pointerup', to: 0 },
    { from: 3, dx: -200, end: 'pointerup', to: 3 },
  ] as const)(
    'a drag of $dx px ended by $end on screen $from shows screen $to',
    async ({ from, dx, end, to }) => {
      const carousel = await showCarousel();
      carousel.fixture.componentInstance.goTo(from);
      await swipe(carousel, dx, end);
      expect(carousel.fixture.componentInstance.currentIndex()).toBe(to);
      expect(shownTitle(carousel.element)).toBe(TITLES[to]);
      // The offset must be back at zero whether or not the page turned, or the strip would rest
      // off its screen.
      expect(carousel.fixture.componentInstance.dragOffsetPx()).toBe(0);
    },
  );

  // The drag is 270 - 300 = -30 pixels, too short to turn the page. The index therefore stays 0,
  // and the transform can only change after release because the offset falls back to zero.
  it('follows the pointer without animation while dragging, and animates once released', async () => {
    const carousel = await showCarousel();
    const target = strip(carousel.element);
    target.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 300 }));
    target.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 270 }));
    await carousel.fixture.whenStable();
    expect(carousel.fixture.componentInstance.dragOffsetPx()).toBe(-30);
    expect(target.classList).toContain('dragging');
    const during = target.style.transform;

    target.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 270 }));
    await carousel.fixture.whenStable();
    expect(target.classList).not.toContain('dragging');
    expect(target.style.transform).not.toBe(during);
  });

  // Both handlers return at once while dragging is false, so a pointer pressed elsewhere that
  // passes over the strip changes neither the offset nor the screen.
  it('ignores moves and releases of a pointer that never went down on the strip', async () => {
    const carousel = await showCarousel();
    const target = strip(carousel.element);
    target.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 0 }));
    target.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: -500 }));
    await carousel.fixture.whenStable();
    expect(carousel.fixture.componentInstance.dragOffsetPx()).toBe(0);
    expect(shownTitle(carousel.element)).toBe(TITLES[0]);
  });

  it('moves with the labelled dots and Next, and offers Get started only on the last screen', async () => {
    const { fixture, element } = await showCarousel();
    getButton(element, 'Go to screen 3').click();
    await fixture.whenStable();
    expect(shownTitle(element)).toBe('WATCH YOUR BACK');
    expect(getButton(element, 'Go to screen 3').getAttribute('aria-current')).toBe('true');
    expect(getButton(element, 'Go to screen 1').getAttribute('aria-current')).toBeNull();
    // getButton throws when it finds no such button, which is how these tests assert that a
    // control is absent.
    expect(() => getButton(element, 'Get started')).toThrow();

    getButton(element, 'Next').click();
    await fixture.whenStable();
    expect(shownTitle(element)).toBe('READY?');
    expect(fixture.componentInstance.isLastScreen()).toBe(true);
    expect(() => getButton(element, 'Next')).toThrow();
    expect(getButton(element, 'Get started')).toBeTruthy();
  });

  // Get started is rendered on the last screen only, so its row jumps to screen 3 before clicking.
  it.each([
    { control: 'Skip', screen: 0 },
    { control: 'Get started', screen: 3 },
  ])('$control completes the carousel and stores the flag', async ({ control, screen }) => {
    const storage = new MemoryKeyValueStorage();
    // The spy still calls the real set, so the test can check both the exact list of writes and
    // the value that was kept.
    const set = vi.spyOn(storage, 'set');
    const carousel = await showCarousel(storage);
    carousel.fixture.componentInstance.goTo(screen);
    await carousel.fixture.whenStable();

    getButton(carousel.element, control).click();
    await carousel.fixture.whenStable();

    // The key is spelled out instead of imported: changing the constant would orphan flags already
    // stored on devices, and this line makes such a change visible.
    expect(set.mock.calls).toEqual([['kelvara.onboarding.completed', 'true']]);
    expect(storage.get('kelvara.onboarding.completed')).toBe('true');
    expect(carousel.completions()).toBe(1);
  });

  it('still completes for this run when the storage keeps nothing', async () => {
    // The platform's stand-in where there is no storage: nothing survives the run.
    const storage: KeyValueStorage = { get: () => null, set: () => {}, remove: () => {} };
    const carousel = await showCarousel(storage);
    getButton(carousel.element, 'Skip').click();
    await carousel.fixture.whenStable();

    expect(carousel.completions()).toBe(1);
    expect(storage.get('kelvara.onboarding.completed')).toBeNull();
  });

  // finish is called directly so that the error reaches the expectation. The event is emitted in a
  // finally block, so the count is already 1 when the error leaves the method.
  it('still completes, and reports the failure, when the storage refuses the write', async () => {
    const refusal = new Error('The quota has been exceeded.');
    const storage: KeyValueStorage = {
      get: () => null,
      set: () => {
        throw refusal;
      },
      remove: () => {},
    };
    const carousel = await showCarousel(storage);
    expect(() => carousel.fixture.componentInstance.finish()).toThrow(refusal);
    expect(carousel.completions()).toBe(1);
  });
});
