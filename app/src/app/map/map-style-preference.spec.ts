/*
 * Checks the two map settings kept in key-value storage, the style preference and the last camera
 * view, against an in-memory storage. Values are planted or read back under the exported keys, so
 * the stored text itself is pinned as well as what the readers make of it.
 */
import { MemoryKeyValueStorage } from '../platform/key-value-storage';
import {
  MAP_STYLE_PREFERENCE_KEY,
  readMapStylePreference,
  writeMapStylePreference,
} from './map-style-preference';
import { loadSavedMapView, SAVED_MAP_VIEW_KEY, saveMapView } from './saved-map-view';

describe('map style preference', () => {
  // Only the exact lower-case word selects the outside style; other case or an empty string falls
  // back to "self-hosted".
  it.each([
    ['openfreemap', 'openfreemap'],
    ['self-hosted', 'self-hosted'],
    ['OPENFREEMAP', 'self-hosted'],
    ['', 'self-hosted'],
  ])('reads "%s" as %s', (stored, preference) => {
    expect(
      readMapStylePreference(new MemoryKeyValueStorage({ [MAP_STYLE_PREFERENCE_KEY]: stored })),
    ).toBe(preference);
  });

  it('reads "self-hosted" when nothing is stored or there is no storage', () => {
    expect(readMapStylePreference(new MemoryKeyValueStorage())).toBe('self-hosted');
    expect(readMapStylePreference(null)).toBe('self-hosted');
  });

  it('stores the value unchanged, and does nothing without storage', () => {
    const storage = new MemoryKeyValueStorage();
    writeMapStylePreference(storage, 'openfreemap');
    expect(storage.get(MAP_STYLE_PREFERENCE_KEY)).toBe('openfreemap');
    expect(() => writeMapStylePreference(null, 'openfreemap')).not.toThrow();
  });
});

describe('saved map view', () => {
  // The text is compared character by character, so swapping the order of center and zoom would
  // fail here even though the view still loads.
  it('round-trips a view as JSON with center then zoom', () => {
    const storage = new MemoryKeyValueStorage();
    saveMapView(storage, { center: [9.99, 53.55], zoom: 12.5 });
    expect(storage.get(SAVED_MAP_VIEW_KEY)).toBe('{"center":[9.99,53.55],"zoom":12.5}');
    expect(loadSavedMapView(storage)).toEqual({ center: [9.99, 53.55], zoom: 12.5 });
  });

  // Each string breaks one rule: three coordinates, a text zoom, a text center, non-numeric
  // coordinates, JSON that parses to null, and text that does not parse.
  it.each([
    '{"center":[1,2,3],"zoom":5}',
    '{"center":[1,2],"zoom":"5"}',
    '{"center":"1,2","zoom":5}',
    '{"center":["a","b"],"zoom":5}',
    'null',
    '{center',
  ])('reads %s as no saved view', (stored) => {
    expect(
      loadSavedMapView(new MemoryKeyValueStorage({ [SAVED_MAP_VIEW_KEY]: stored })),
    ).toBeNull();
  });

  it('has no saved view and writes nothing without storage', () => {
    expect(loadSavedMapView(null)).toBeNull();
    expect(() => saveMapView(null, { center: [0, 0], zoom: 1 })).not.toThrow();
  });
});
