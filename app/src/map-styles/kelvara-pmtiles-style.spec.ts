/*
 * Checks the map style JSON as written, then the code that puts a deployment's addresses into it.
 * The first group validates the document against the MapLibre style spec and pins its source,
 * layer order and paint. The second runs environment values through readMapStyleSettings and
 * fillMapStyle, and expects bad ones to throw. Both groups share the one imported style object, so
 * no test may change it.
 */
import {
  expression,
  validateStyleMin,
  type StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import template from './kelvara-pmtiles-style.json';
import {
  DEFAULT_MAP_GLYPHS_URL,
  fillMapStyle,
  readMapStyleSettings,
  type MapStyleDocument,
} from './map-style-settings';

const style = template as unknown as StyleSpecification & MapStyleDocument;
const SOURCE = 'kelvara-pmtiles';
/**
 * Serves two tests: the layer table requires the roads layer to hold exactly this expression, and
 * the width table evaluates it. The widths therefore hold for the JSON only while both tests stay.
 */
const roadWidth = ['interpolate', ['linear'], ['zoom'], 10, 0.5, 16, 3];

describe('the self-hosted map style', () => {
  it('is a valid version 8 style named for the product, with one vector source', () => {
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.version).toBe(8);
    expect(style.name).toMatch(/^Kelvara/);
    expect(Object.keys(style.sources)).toEqual([SOURCE]);
    expect(style.sources[SOURCE]).toEqual({
      type: 'vector',
      url: 'pmtiles:///maps/kelvara.pmtiles',
    });
    expect(style.glyphs).toBe('https://tiles.openfreemap.org/fonts/{fontstack}/{range}.pbf');
  });

  it('draws its six layers in order, bottom first', () => {
    expect(style.layers.map((layer) => layer.id)).toEqual([
      'background',
      'water',
      'landcover',
      'buildings',
      'roads',
      'place-labels',
    ]);
  });

  it.each([
    [
      'background',
      'background',
      undefined,
      undefined,
      { 'background-color': '#101114' },
      undefined,
    ],
    ['water', 'fill', 'water', undefined, { 'fill-color': '#26292f' }, undefined],
    [
      'landcover',
      'fill',
      'landcover',
      undefined,
      { 'fill-color': '#c6ff3d', 'fill-opacity': 0.06 },
      undefined,
    ],
    [
      'buildings',
      'fill',
      'building',
      13,
      { 'fill-color': '#383c44', 'fill-outline-color': '#83837e' },
      undefined,
    ],
    [
      'roads',
      'line',
      'transportation',
      undefined,
      { 'line-color': '#b9b8b2', 'line-width': roadWidth },
      undefined,
    ],
    [
      'place-labels',
      'symbol',
      'place',
      undefined,
      { 'text-color': '#f5f3ec', 'text-halo-color': '#101114', 'text-halo-width': 1.2 },
      { 'text-field': ['get', 'name'], 'text-font': ['Noto Sans Regular'], 'text-size': 12 },
    ],
  ])(
    'layer %s is a %s layer of %s from zoom %s',
    (id, type, sourceLayer, minzoom, paint, layout) => {
      const layer = style.layers.find((candidate) => candidate.id === id) as unknown as Record<
        string,
        unknown
      >;
      expect(layer['type']).toBe(type);
      // A background layer draws from no source, so a row without a source layer must have no
      // source either.
      expect(layer['source']).toBe(sourceLayer === undefined ? undefined : SOURCE);
      expect(layer['source-layer']).toBe(sourceLayer);
      expect(layer['minzoom']).toBe(minzoom);
      expect(layer['paint']).toEqual(paint);
      expect(layer['layout']).toEqual(layout);
    },
  );

  // Between the stops the width grows linearly: zoom 13 is halfway from 10 to 16, so 0.5 + 0.5 *
  // 2.5 = 1.75. Outside them it stays at the nearest stop, which zooms 5 and 20 check.
  it.each([
    [5, 0.5],
    [10, 0.5],
    [13, 1.75],
    [16, 3],
    [20, 3],
  ])('roads are %s wide at zoom %s', (zoom, width) => {
    const parsed = expression.createExpression(roadWidth, 'line-width');
    if (parsed.result !== 'success') throw new Error('road width does not parse');
    expect(parsed.value.evaluate({ zoom })).toBeCloseTo(width, 6);
  });
});

describe('filling in the deployment addresses', () => {
  it.each([
    [{}, 'pmtiles:///maps/kelvara.pmtiles', DEFAULT_MAP_GLYPHS_URL],
    [
      { MAP_ARCHIVE_URL: '', MAP_GLYPHS_URL: '' },
      'pmtiles:///maps/kelvara.pmtiles',
      DEFAULT_MAP_GLYPHS_URL,
    ],
    [
      {
        MAP_ARCHIVE_URL: 'https://maps.example/world.pmtiles',
        MAP_GLYPHS_URL: 'https://fonts.example/{fontstack}/{range}.pbf',
      },
      'pmtiles://https://maps.example/world.pmtiles',
      'https://fonts.example/{fontstack}/{range}.pbf',
    ],
  ])('with %j the archive is %s', (env, url, glyphs) => {
    const filled = fillMapStyle(style, readMapStyleSettings(env));
    expect(filled.sources[SOURCE]).toEqual({ type: 'vector', url });
    expect(filled.glyphs).toBe(glyphs);
    expect(filled['layers']).toEqual(style.layers);
    // The fill works on a clone; if it wrote to the template, the address of one row would leak
    // into the next.
    expect(style.sources[SOURCE].url).toBe('pmtiles:///maps/kelvara.pmtiles');
  });

  // Each row sets one bad value and leaves the other setting at its default, so the message can
  // only be about that value. An address starting with "//" is refused although it begins with a
  // slash: it names a host, not a path on the server.
  it.each([
    [
      { MAP_ARCHIVE_URL: 'maps/kelvara.pmtiles' },
      /MAP_ARCHIVE_URL "maps\/kelvara.pmtiles" must be/,
    ],
    [{ MAP_ARCHIVE_URL: '//maps.example/a.pmtiles' }, /MAP_ARCHIVE_URL/],
    [{ MAP_ARCHIVE_URL: 'ftp://maps.example/a.pmtiles' }, /MAP_ARCHIVE_URL/],
    [
      { MAP_GLYPHS_URL: 'https://fonts.example/{range}.pbf' },
      /MAP_GLYPHS_URL .* \{fontstack\} and \{range\}/,
    ],
    [{ MAP_GLYPHS_URL: '/fonts/{fontstack}/{range}.pbf' }, /MAP_GLYPHS_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => readMapStyleSettings(env)).toThrow(message);
  });
});
