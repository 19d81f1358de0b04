import { Injectable, computed, inject, signal } from '@angular/core';
import { PRIVACY_ZONE_MAX_COUNT, type PrivacyZone } from '@kelvara/contract';
import type { LngLat } from '../map/h3';
import { ApiClient } from '../shell/base/api-client';
import { reachingFailureText } from './reach-failure';

export const ZONE_TEXTS = {
  loadFailed: 'Failed to load privacy zones',
  saveFailed: 'Failed to save privacy zones',
} as const;

/** Six decimals are about 10 cm: finer than any phone's position, and short on the wire. */
const COORDINATE_DECIMALS = 6;

/** A zone around `[lng, lat]`, the longitude brought into [-180, 180). */
export function zoneAround([lng, lat]: LngLat, radiusM: number): PrivacyZone {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  const round = (value: number) => Number(value.toFixed(COORDINATE_DECIMALS));
  return { lat: round(lat), lng: round(wrapped), radiusM };
}

/**
 * The player's privacy zones as the server holds them. Every change is saved at once, and the
 * list shown is always the one the server answered, so what the screen shows is what applies.
 * Provided by the screen.
 */
@Injectable()
export class PrivacyZonesService {
  private readonly api = inject(ApiClient);
  private readonly list = signal<readonly PrivacyZone[] | null>(null);
  private readonly loading = signal(false);
  private readonly saving = signal(false);
  private readonly failure = signal<string | null>(null);
  private readonly savedLast = signal(false);

  /** The zones, or null until they have been read. */
  readonly zones = this.list.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  readonly isSaving = this.saving.asReadonly();
  readonly error = this.failure.asReadonly();
  /** Whether the last change was saved. */
  readonly saved = this.savedLast.asReadonly();
  readonly isFull = computed(() => (this.list()?.length ?? 0) >= PRIVACY_ZONE_MAX_COUNT);
  /** Whether a zone may be added now: the list read, room in it, no save under way. */
  readonly canAdd = computed(() => this.list() !== null && !this.isFull() && !this.saving());

  async load(sessionToken: string): Promise<void> {
    if (!sessionToken || this.loading()) return;
    this.loading.set(true);
    this.failure.set(null);
    try {
      const result = await this.api.getPrivacyZones(sessionToken);
      if (result.ok) this.list.set(result.data.zones);
      else this.failure.set(reachingFailureText({ refused: result.error }, ZONE_TEXTS.loadFailed));
    } catch (failure) {
      this.failure.set(reachingFailureText({ thrown: failure }, ZONE_TEXTS.loadFailed));
    } finally {
      this.loading.set(false);
    }
  }

  add(zone: PrivacyZone, sessionToken: string): Promise<void> {
    const zones = this.list();
    if (!zones || !this.canAdd()) return Promise.resolve();
    return this.replace([...zones, zone], sessionToken);
  }

  remove(index: number, sessionToken: string): Promise<void> {
    const zones = this.list();
    if (!zones || this.saving() || !zones[index]) return Promise.resolve();
    return this.replace(
      zones.filter((_, i) => i !== index),
      sessionToken,
    );
  }

  /** On a failure the list stays as the server last answered it. */
  private async replace(zones: readonly PrivacyZone[], sessionToken: string): Promise<void> {
    if (!sessionToken) return;
    this.saving.set(true);
    this.failure.set(null);
    this.savedLast.set(false);
    try {
      const result = await this.api.setPrivacyZones(zones, sessionToken);
      if (result.ok) {
        this.list.set(result.data.zones);
        this.savedLast.set(true);
      } else {
        this.failure.set(reachingFailureText({ refused: result.error }, ZONE_TEXTS.saveFailed));
      }
    } catch (failure) {
      this.failure.set(reachingFailureText({ thrown: failure }, ZONE_TEXTS.saveFailed));
    } finally {
      this.saving.set(false);
    }
  }
}
