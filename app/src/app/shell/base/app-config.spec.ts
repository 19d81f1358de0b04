/*
 * Pins the exact build stamp and map style path, so a new version in package.json fails here until
 * updated.
 */
import { BUILD_STAMP, defaultAppConfig } from './app-config';

describe('app config', () => {
  it('stamps the build with the app version', () => {
    expect(BUILD_STAMP).toBe('v1.0.7');
  });

  it('points the map at the self-hosted style document', () => {
    expect(defaultAppConfig().mapStyleUrl).toBe('map-styles/kelvara-pmtiles-style.json');
  });
});
