import {
  ChangeDetectionStrategy,
  Component,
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
import { LIVE_TRACK_MAP_SERVICE_FACTORY } from '../map/map-service-factory';
import { openMapView } from '../map/map-view-lifecycle';
import { APP_CONFIG } from '../shell/base/app-config';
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
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('mapContainer');
  private readonly styleUrl = inject(APP_CONFIG).mapStyleUrl;

  protected readonly failure = signal<string | null>(null);
  private coordinates: LngLat[] = [];
  /** Fixes that arrived while the buffer was read and the map made. */
  private waiting: LngLat[] = [];
  private readonly view = openMapView({
    container: () => this.container().nativeElement,
    makeService: inject(LIVE_TRACK_MAP_SERVICE_FACTORY),
    styleUrl: () => this.styleUrl,
    prepare: () => this.recorder.readTrack(),
    place: (track) => ({
      center: track.at(-1) ?? NO_FIX_CENTER,
      zoom: TRACK_ZOOM,
      interactive: false,
    }),
    made: (service, track) => {
      this.coordinates = track;
      service.startGrowingRoute(track, TRACK_COLORS[this.mode()]);
      for (const position of this.waiting.splice(0)) this.add(position);
    },
    styleFailed: (text) => this.failure.set(text),
    failed: (text) => this.failure.set(text),
  });

  constructor() {
    effect(() => {
      const position = this.recorder.lastPosition();
      if (position && this.recorder.isRunning()) untracked(() => this.add(position));
    });
  }

  private add(position: LngLat): void {
    const service = this.view.service();
    if (!service) {
      this.waiting.push(position);
      return;
    }
    const last = this.coordinates.at(-1);
    if (last && last[0] === position[0] && last[1] === position[1]) return;
    this.coordinates.push(position);
    service.extendGrowingRoute(this.coordinates);
    service.follow(position);
  }
}
