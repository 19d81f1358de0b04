import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { Mode } from '@kelvara/contract';
import type { LngLat } from '../map/h3';
import {
  LIVE_TRACK_MAP_SERVICE_FACTORY,
  type LiveTrackMapService,
} from '../map/map-service-factory';
import { fallBackOnStyleError, initialStyleUrl } from '../map/map-style-choice';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { APP_CONFIG } from '../shell/base/app-config';
import { messageOf } from '../shell/base/failure-text';
import { RecordService } from './record-service';

const TRACK_COLORS: Record<Mode, string> = { run: '#c6ff3d', ride: '#ff2e88' };
const TRACK_ZOOM = 15;
/** Where the map looks before the first fix. */
const NO_FIX_CENTER: LngLat = [9.99, 53.55];

/**
 * A small map of the recording so far: the buffer is read once when it opens, and each new
 * fix then adds one step to the line and moves the camera along.
 */
@Component({
  selector: 'app-live-track',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'region', 'aria-label': 'Track so far' },
  templateUrl: '../map/small-map.html',
  styleUrls: ['../map/small-map.css'],
  styles: `
    :host {
      height: 160px;
    }
  `,
})
export class LiveTrack {
  readonly mode = input<Mode>('run');

  private readonly recorder = inject(RecordService);
  private readonly makeMapService = inject(LIVE_TRACK_MAP_SERVICE_FACTORY);
  private readonly styleUrl = inject(APP_CONFIG).mapStyleUrl;
  private readonly storage = inject(KEY_VALUE_STORAGE, { optional: true });
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('mapContainer');

  protected readonly failure = signal<string | null>(null);
  private service: LiveTrackMapService | null = null;
  private coordinates: LngLat[] = [];
  /** Fixes that arrived while the buffer was read and the map made. */
  private waiting: LngLat[] = [];
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.service?.destroy();
      this.service = null;
    });
    effect(() => {
      const position = this.recorder.lastPosition();
      if (position && this.recorder.isRunning()) untracked(() => this.add(position));
    });
    afterNextRender(() => void this.open());
  }

  private add(position: LngLat): void {
    if (!this.service) {
      this.waiting.push(position);
      return;
    }
    const last = this.coordinates.at(-1);
    if (last && last[0] === position[0] && last[1] === position[1]) return;
    this.coordinates.push(position);
    this.service.extendGrowingRoute(this.coordinates);
    this.service.follow(position);
  }

  private async open(): Promise<void> {
    const container = this.container().nativeElement;
    try {
      const [track, service] = await Promise.all([
        this.recorder.readTrack(),
        this.makeMapService(),
      ]);
      if (this.destroyed) return;
      this.coordinates = track;
      const map = service.createMap({
        container,
        styleUrl: initialStyleUrl(this.storage, this.styleUrl),
        center: track.at(-1) ?? NO_FIX_CENTER,
        zoom: TRACK_ZOOM,
        interactive: false,
      });
      fallBackOnStyleError(service, (text) => this.failure.set(text));
      service.startGrowingRoute(track, TRACK_COLORS[this.mode()]);
      map.once('load', () => {
        map.resize();
        container.setAttribute('data-map-loaded', 'true');
      });
      this.service = service;
      for (const position of this.waiting.splice(0)) this.add(position);
    } catch (error) {
      if (!this.destroyed) this.failure.set(messageOf(error, 'Failed to create the map'));
    }
  }
}
