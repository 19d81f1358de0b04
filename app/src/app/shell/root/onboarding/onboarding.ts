/*
 * Shows the introduction screens as one horizontal strip and moves it by index and by drag.
 * Buttons and finished drags change the index through goTo, the pointer handlers keep a pixel
 * offset, and stripTransform combines the two into one CSS transform. A drag runs down, move, up;
 * moves and releases outside that order are ignored.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  output,
  signal,
} from '@angular/core';
import { KEY_VALUE_STORAGE } from '../../../platform/key-value-storage';
import {
  ONBOARDING_COMPLETED_KEY,
  ONBOARDING_SCREENS,
  SWIPE_THRESHOLD_PX,
} from './onboarding-screens';
import { HEX_FLOWER, SCREEN_FILLS } from './onboarding-art';

/** The introduction carousel shown before the first sign-in on a device. */
@Component({
  selector: 'app-onboarding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './onboarding.html',
  styleUrl: './onboarding.css',
})
export class Onboarding {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  readonly completed = output<void>();

  protected readonly screens = ONBOARDING_SCREENS;
  protected readonly hexes = HEX_FLOWER;
  protected readonly filledHexes = SCREEN_FILLS;
  private readonly lastIndex = ONBOARDING_SCREENS.length - 1;

  readonly currentIndex = signal(0);
  readonly isLastScreen = computed(() => this.currentIndex() === this.lastIndex);
  readonly dragging = signal(false);
  readonly dragOffsetPx = signal(0);
  // Only the pointer handlers read it; nothing on screen follows it.
  private dragStartX = 0;

  /**
   * On screen 2 of a 400 pixel wide host, a drag of -100 gives -200 - 25 = -225%.
   */
  protected readonly stripTransform = computed(() => {
    // The minimum of 1 avoids dividing by zero while the host has no width.
    const width = Math.max(1, this.host.nativeElement.clientWidth);
    const percent = -this.currentIndex() * 100 + (this.dragOffsetPx() / width) * 100;
    return `translateX(${percent}%)`;
  });

  next(): void {
    this.goTo(this.currentIndex() + 1);
  }

  prev(): void {
    this.goTo(this.currentIndex() - 1);
  }

  /**
   * Clamps to the existing screens, so next and prev need no checks at the ends.
   */
  goTo(index: number): void {
    this.currentIndex.set(Math.min(this.lastIndex, Math.max(0, index)));
  }

  finish(): void {
    // A flag that cannot be kept (storage full or refused) must not trap the player here.
    try {
      this.storage.set(ONBOARDING_COMPLETED_KEY, 'true');
    } finally {
      this.completed.emit();
    }
  }

  onPointerDown(event: PointerEvent): void {
    this.dragging.set(true);
    this.dragStartX = event.clientX;
    this.dragOffsetPx.set(0);
    // Capture keeps the moves and the release coming to this element after the pointer leaves it.
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
  }

  onPointerMove(event: PointerEvent): void {
    if (!this.dragging()) return;
    this.dragOffsetPx.set(event.clientX - this.dragStartX);
  }

  /** Also handles a cancelled pointer: a long enough drag still turns the page. */
  onPointerUp(event: PointerEvent): void {
    if (!this.dragging()) return;
    this.dragging.set(false);
    // Read before the reset below, which would otherwise erase the distance that decides the page
    // turn.
    const offset = this.dragOffsetPx();
    this.dragOffsetPx.set(0);
    if (offset <= -SWIPE_THRESHOLD_PX) this.next();
    else if (offset >= SWIPE_THRESHOLD_PX) this.prev();
    const target = event.currentTarget as Element | null;
    if (target?.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
  }
}
