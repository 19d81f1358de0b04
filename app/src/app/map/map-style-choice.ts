import type { KeyValueStorage } from '../platform/key-value-storage';
import type { MapService } from './map-service';
import { OUTSIDE_STYLE_URL } from './map-settings';
import { readMapStylePreference } from './map-style-preference';

export const MAP_STYLE_FAILED = 'Failed to load map style';

/** The style a new map view opens with: the outside service's when the player chose it, else ours. */
export function initialStyleUrl(storage: KeyValueStorage | null, selfHostedUrl: string): string {
  return readMapStylePreference(storage) === 'openfreemap' ? OUTSIDE_STYLE_URL : selfHostedUrl;
}

/**
 * On the first style failure the map view switches to the outside service's style; on any
 * later one `giveUp` is called with the text to show.
 */
export function fallBackOnStyleError(
  service: Pick<MapService, 'onStyleLoadError' | 'setStyle'>,
  giveUp: (text: string) => void,
): void {
  let styleErrors = 0;
  service.onStyleLoadError(() => {
    styleErrors += 1;
    if (styleErrors === 1) service.setStyle(OUTSIDE_STYLE_URL);
    else giveUp(MAP_STYLE_FAILED);
  });
}
