/*
 * Lets the player place zones by map or by position, and passes each change to a zones service
 * created for this component alone. On start it loads the stored zones and asks for the position,
 * neither waiting for the other. An add combines a place with the current radius into a rounded
 * zone; the service then saves the whole list and shows what was answered.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import {
  PRIVACY_ZONE_MAX_COUNT,
  PRIVACY_ZONE_MAX_RADIUS_M,
  PRIVACY_ZONE_MIN_RADIUS_M,
  type PrivacyZone,
} from '@kelvara/contract';
import type { LngLat } from '../map/h3';
import { askPositionOnce, POSITIONING } from '../platform/position';
import { PrivacyZonesService, zoneAround } from './privacy-zones-service';
import { ZoneMap } from './zone-map';

export const DEFAULT_ZONE_RADIUS_M = 400;
const RADIUS_STEP_M = 50;
export const NO_PLACE_TEXT =
  'The map is not ready and your position is not known. Allow location access or wait for the map, then try again.';

/** "52.5200° N, 13.4050° W": four decimals are about 10 m, enough to know the place again. */
export function placeText({ lat, lng }: Pick<PrivacyZone, 'lat' | 'lng'>): string {
  // The sign becomes a letter, so -151.2093 reads "151.2093° W"; zero counts as north or east.
  const part = (value: number, positive: string, negative: string) =>
    `${Math.abs(value).toFixed(4)}° ${value >= 0 ? positive : negative}`;
  return `${part(lat, 'N', 'S')}, ${part(lng, 'E', 'W')}`;
}

/** The player's privacy zones: a map to place one, its radius, and the list with Remove. */
@Component({
  selector: 'app-privacy-zones',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ZoneMap],
  providers: [PrivacyZonesService],
  templateUrl: './privacy-zones.html',
  styleUrls: ['./profile.css', './privacy-zones.css'],
})
export class PrivacyZones implements OnInit {
  readonly sessionToken = input('');

  protected readonly zones = inject(PrivacyZonesService);
  private readonly positioning = inject(POSITIONING);
  /**
   * Undefined while no map component is rendered, so readers need the `?.`.
   */
  private readonly zoneMap = viewChild(ZoneMap);

  protected readonly minRadius = PRIVACY_ZONE_MIN_RADIUS_M;
  protected readonly maxRadius = PRIVACY_ZONE_MAX_RADIUS_M;
  protected readonly radiusStep = RADIUS_STEP_M;
  protected readonly maxCount = PRIVACY_ZONE_MAX_COUNT;
  protected readonly placeText = placeText;
  protected readonly noPlaceText = NO_PLACE_TEXT;

  protected readonly radiusM = signal(DEFAULT_ZONE_RADIUS_M);
  protected readonly radiusText = computed(() => `${this.radiusM()} m`);
  protected readonly position = signal<LngLat | null>(null);
  protected readonly noPlace = signal(false);

  ngOnInit(): void {
    // Not awaited: the service catches a failed request and keeps its text in `error`.
    void this.zones.load(this.sessionToken());
    void this.findPlayer();
  }

  protected setRadius(value: string): void {
    const metres = Number(value);
    // Text that is no number, such as "abc", leaves the radius as it was; a number out of range is
    // moved to the nearest limit.
    if (!Number.isFinite(metres)) return;
    this.radiusM.set(Math.min(this.maxRadius, Math.max(this.minRadius, metres)));
  }

  /** A zone at the middle of the map, or at the player's position where there is no map. */
  protected addZoneHere(): Promise<void> {
    const place = this.zoneMap()?.center() ?? this.position();
    // Set on every press, so a press that finds a place also clears an earlier message.
    this.noPlace.set(place === null);
    if (!place) return Promise.resolve();
    return this.zones.add(zoneAround(place, this.radiusM()), this.sessionToken());
  }

  /** A zone where the player is, wherever the map has been moved to. */
  protected addZoneAtPosition(): Promise<void> {
    const place = this.position();
    if (!place) return Promise.resolve();
    return this.zones.add(zoneAround(place, this.radiusM()), this.sessionToken());
  }

  protected removeZone(index: number): Promise<void> {
    return this.zones.remove(index, this.sessionToken());
  }

  private async findPlayer(): Promise<void> {
    const outcome = await askPositionOnce(this.positioning);
    // Any other outcome leaves the position null, and adding at the position then does nothing.
    if (outcome.kind !== 'position') return;
    const { longitude, latitude } = outcome.position;
    // Longitude first, the order `zoneAround` unpacks.
    this.position.set([longitude, latitude]);
    this.noPlace.set(false);
  }
}
