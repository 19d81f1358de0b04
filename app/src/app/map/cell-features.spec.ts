/*
 * Checks the conversion of territory cells and lost cells into GeoJSON collections: which cells
 * are kept, in which order, with which properties and outline. The four-cell fixture crosses two
 * owners with two modes, so mixing up the mode filter and the ownership flag would show. Expected
 * outlines come from cellBoundaryRing itself, so the tests cover how the ring is nested, not the
 * geometry of a cell.
 */
import type { Mode } from '@kelvara/contract';
import { renderLostCells, renderTerritoryCells } from './cell-features';
import { cellBoundaryRing } from './h3';
import { territoryCell, testCells } from './cells-testing';

const [a, b, c, d] = testCells(4);

describe('renderTerritoryCells', () => {
  const cells = [
    territoryCell(a, 'viewer', 'run'),
    territoryCell(b, 'rival', 'ride'),
    territoryCell(c, 'rival', 'run'),
    territoryCell(d, 'viewer', 'ride'),
  ];

  it.each<[Mode, string[], boolean[]]>([
    ['run', [a, c], [true, false]],
    ['ride', [b, d], [false, true]],
  ])("draws only %s cells, in list order, marking the viewer's own", (mode, drawn, own) => {
    // For "run" the filter leaves a and c; a is the viewer's and c the rival's, hence true, then
    // false.
    const collection = renderTerritoryCells(cells, 'viewer', mode);
    expect(collection.features.map((f) => f.properties.h3Cell)).toEqual(drawn);
    expect(collection.features.map((f) => f.properties.isOwn)).toEqual(own);
  });

  it.each([
    ['an empty list', []],
    ['only cells of the other mode', [territoryCell(b, 'rival', 'ride')]],
  ])('gives an empty collection for %s', (_, list) => {
    expect(renderTerritoryCells(list, 'viewer', 'run')).toEqual({
      type: 'FeatureCollection',
      features: [],
    });
  });

  it('gives each feature exactly the cell, owner, colour and isOwn, over the H3 boundary', () => {
    const [feature] = renderTerritoryCells([territoryCell(a, 'rival')], 'viewer', 'run').features;
    // The colour comes from territoryCell, which pads "rival" to six characters. Comparing the
    // whole object also catches an extra property, such as the mode.
    expect(feature.properties).toEqual({
      h3Cell: a,
      ownerId: 'rival',
      color: '#rival0',
      isOwn: false,
    });
    expect(feature.geometry).toEqual({
      type: 'MultiPolygon',
      coordinates: [[cellBoundaryRing(a)]],
    });
  });

  it('compares owner ids exactly', () => {
    const [feature] = renderTerritoryCells([territoryCell(a, 'Viewer')], 'viewer', 'run').features;
    expect(feature.properties.isOwn).toBe(false);
  });
});

describe('renderLostCells', () => {
  it('keeps every field of each lost cell, in order', () => {
    // Listed with b before a, the reverse of the order testCells made them in, so the input order
    // has to survive.
    const lost = [
      {
        h3Cell: b,
        takenByUserId: 'r1',
        takenByDisplayName: 'Ann',
        takenAt: '2026-06-01T10:00:00.000Z',
      },
      {
        h3Cell: a,
        takenByUserId: 'r2',
        takenByDisplayName: 'Bo',
        takenAt: '2026-06-01T11:00:00.000Z',
      },
    ];
    const collection = renderLostCells(lost);
    expect(collection.features.map((f) => f.properties)).toEqual(lost);
    expect(collection.features[0].geometry.coordinates).toEqual([[cellBoundaryRing(b)]]);
  });
});
