/*
 * Checks the import rules by running them on small source trees written to a temporary folder. The
 * allowed tree must pass whole; each forbidden case is that tree with a few files added or
 * replaced, and must give the expected violation and no others beyond those it lists. The search
 * for folder cycles is also tested alone, on plain lists of imports, and at the end the checker
 * runs as a script on the repository itself. The trees share one scratch folder, which is removed
 * when the tests are done.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { checkBoundaries, describeViolation } from './check-boundaries.mjs';
import { findFolderCycles } from './folder-cycles.mjs';

/**
 * A small tree laid out like the repository, with every kind of import the layering
 * allows: features use the base layers, shell/root composes the features, database/
 * gathers the tables, a feature uses its own repository and another's module, and tests
 * reach anywhere.
 */
const ALLOWED = {
  'app/src/main.ts': "import './app/shell/root/routes';",
  'app/src/app/platform/storage.ts': 'export const storage = 1;',
  'app/src/app/shell/base/navigation.ts':
    "import { storage } from '../../platform/storage';\nexport const nav = storage;",
  'app/src/app/ui/header.ts':
    "import { nav } from '../shell/base/navigation';\nexport const header = nav;",
  'app/src/app/map/map-page.ts':
    "import { header } from '../ui/header';\nexport const map = header;",
  'app/src/app/recording/record-page.ts':
    "import { map } from '../map/map-page';\nexport const record = map;",
  'app/src/app/shell/root/routes.ts':
    "import { map } from '../../map/map-page';\nimport { record } from '../../recording/record-page';\nimport { nav } from '../base/navigation';\nexport const routes = [map, record, nav];",
  'app/src/app/platform/storage.spec.ts':
    "import { record } from '../recording/record-page';\nexport const spec = record;",
  'app/src/app/map/map-page.spec.ts':
    "import { routes } from '../shell/root/routes';\nexport const spec = routes;",
  'server/src/database/schema.ts':
    "import type { CellTable } from '../territory/cell.table.js';\nimport type { PlayerTable } from '../players/player.table.js';\nexport type Database = CellTable & PlayerTable;",
  'server/src/players/player.table.ts': 'export interface PlayerTable { id: string }',
  'server/src/players/player.repository.ts':
    "import type { Database } from '../database/schema.js';\nexport const findPlayer = (db: Database) => db.id;",
  'server/src/players/players.ts': "export { findPlayer } from './player.repository.js';",
  'server/src/territory/cell.table.ts': 'export interface CellTable { cell: string }',
  'server/src/territory/claiming.ts':
    "import type { Database } from '../database/schema.js';\nimport { findPlayer } from '../players/players.js';\nexport const claim = (db: Database) => findPlayer(db);",
  'server/src/territory/claiming.spec.ts':
    "import { findPlayer } from '../players/player.repository.js';\nimport { testApp } from '../test/test-app.js';\nexport const spec = [findPlayer, testApp];",
  'server/src/test/test-app.ts':
    "import { claim } from '../territory/claiming.js';\nexport const testApp = claim;",
  'contract/src/index.ts': "import path from 'node:path';\nexport const sep = path.sep;",
};

/** Each forbidden kind of import, added to the allowed tree, and what the check says. */
const FORBIDDEN = [
  {
    name: 'two app folders importing each other',
    files: {
      'app/src/app/map/reward.ts':
        "import { record } from '../recording/record-page';\nexport const r = record;",
    },
    expected: {
      rule: 'no-folder-cycle',
      from: 'app/src/app/map/reward.ts',
      to: 'app/src/app/recording/record-page.ts',
      via: ['app/src/app/recording/record-page.ts → app/src/app/map/map-page.ts'],
    },
  },
  {
    name: 'three server folders in a ring, through type-only imports',
    files: {
      'server/src/players/display.ts':
        "import type { Claim } from '../rivalry/battle.js';\nexport type Shown = Claim;",
      'server/src/rivalry/battle.ts':
        "import { claim } from '../territory/claiming.js';\nexport type Claim = typeof claim;",
    },
    expected: {
      rule: 'no-folder-cycle',
      from: 'server/src/players/display.ts',
      to: 'server/src/rivalry/battle.ts',
      via: [
        'server/src/rivalry/battle.ts → server/src/territory/claiming.ts',
        'server/src/territory/claiming.ts → server/src/players/players.ts',
      ],
    },
  },
  {
    name: 'a folder importing its subfolder that imports it back',
    files: {
      'app/src/app/map/layers/cells.ts':
        "import { map } from '../map-page';\nexport const cells = map;",
      'app/src/app/map/map-service.ts':
        "import { cells } from './layers/cells';\nexport const service = cells;",
    },
    expected: {
      rule: 'no-folder-cycle',
      from: 'app/src/app/map/map-service.ts',
      to: 'app/src/app/map/layers/cells.ts',
      via: ['app/src/app/map/layers/cells.ts → app/src/app/map/map-page.ts'],
    },
  },
  {
    name: 'two files importing each other',
    files: {
      'server/src/territory/a.ts': "import { b } from './b.js';\nexport const a = () => b;",
      'server/src/territory/b.ts': "import { a } from './a.js';\nexport const b = () => a;",
    },
    expected: {
      rule: 'no-file-cycle',
      from: 'server/src/territory/a.ts',
      to: 'server/src/territory/b.ts',
      via: ['server/src/territory/a.ts', 'server/src/territory/b.ts', 'server/src/territory/a.ts'],
    },
  },
  {
    name: 'a feature importing another feature’s repository',
    files: {
      'server/src/territory/claiming.ts':
        "import { findPlayer } from '../players/player.repository.js';\nexport const claim = findPlayer;",
    },
    expected: {
      rule: 'no-foreign-repository',
      from: 'server/src/territory/claiming.ts',
      to: 'server/src/players/player.repository.ts',
    },
  },
  {
    name: 'platform importing a feature',
    files: {
      'app/src/app/platform/geolocation.ts':
        "import { map } from '../map/map-page';\nexport const where = map;",
    },
    expected: {
      rule: 'base-imports-no-feature',
      from: 'app/src/app/platform/geolocation.ts',
      to: 'app/src/app/map/map-page.ts',
    },
    // The features import the base layers: the import closes a circle of folders too.
    alsoBroken: ['no-folder-cycle'],
  },
  {
    name: 'shell/base importing shell/root',
    files: {
      'app/src/app/shell/base/session.ts':
        "import { routes } from '../root/routes';\nexport const session = routes;",
    },
    expected: {
      rule: 'base-imports-no-feature',
      from: 'app/src/app/shell/base/session.ts',
      to: 'app/src/app/shell/root/routes.ts',
    },
    // The features import the base layers: the import closes a circle of folders too.
    alsoBroken: ['no-folder-cycle'],
  },
  {
    name: 'ui importing a feature',
    files: {
      'app/src/app/ui/reward.ts':
        "import { record } from '../recording/record-page';\nexport const r = record;",
    },
    expected: {
      rule: 'base-imports-no-feature',
      from: 'app/src/app/ui/reward.ts',
      to: 'app/src/app/recording/record-page.ts',
    },
    alsoBroken: ['no-folder-cycle'],
  },
  {
    name: 'database importing a feature’s code',
    files: {
      'server/src/database/seed.ts':
        "import { claim } from '../territory/claiming.js';\nexport const seed = claim;",
    },
    expected: {
      rule: 'database-imports-only-tables',
      from: 'server/src/database/seed.ts',
      to: 'server/src/territory/claiming.ts',
    },
    // The feature imports database/ already.
    alsoBroken: ['no-folder-cycle'],
  },
  {
    name: 'a table file importing code',
    files: {
      'server/src/territory/cell-codes.ts': 'export const CODES = 1;',
      'server/src/territory/cell.table.ts':
        "import { CODES } from './cell-codes.js';\nexport interface CellTable { cell: typeof CODES }",
    },
    expected: {
      rule: 'tables-import-only-tables',
      from: 'server/src/territory/cell.table.ts',
      to: 'server/src/territory/cell-codes.ts',
    },
  },
  {
    name: 'the contract importing the server',
    files: {
      'contract/src/index.ts':
        "import { claim } from '../../server/src/territory/claiming.js';\nexport const c = claim;",
    },
    expected: {
      rule: 'contract-imports-nothing-of-ours',
      from: 'contract/src/index.ts',
      to: 'server/src/territory/claiming.ts',
    },
  },
  {
    name: 'shipped code importing a test helper',
    files: {
      'server/src/test/tracks.ts': 'export const track = [];',
      'server/src/players/seed.ts': "export { track } from '../test/tracks.js';",
    },
    expected: {
      rule: 'only-tests-import-test-code',
      from: 'server/src/players/seed.ts',
      to: 'server/src/test/tracks.ts',
    },
  },
  {
    name: 'an app screen importing a testing helper',
    files: {
      'app/src/app/shell/base/api-stub-testing.ts': 'export const stub = 1;',
      'app/src/app/map/stubbed.ts':
        "import { stub } from '../shell/base/api-stub-testing';\nexport const s = stub;",
    },
    expected: {
      rule: 'only-tests-import-test-code',
      from: 'app/src/app/map/stubbed.ts',
      to: 'app/src/app/shell/base/api-stub-testing.ts',
    },
  },
];

/**
 * A fresh folder for each run, outside the repository, so that runs side by side do not share
 * files and the trees cannot be taken for the project's own sources.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'boundaries-'));
// Runs once after the tests of this file, passed or failed. With `force`, a folder that is already
// gone is no error.
after(() => rmSync(scratch, { recursive: true, force: true }));

/** @param {Record<string, string>} files */
function layTree(name, files) {
  // Each run of characters other than letters and digits becomes one dash, so "another feature’s
  // repository" ends up as `another-feature-s-repository`. Two cases whose names come out the same
  // would write into one folder and mix their files, so the names must stay distinct.
  const dir = path.join(scratch, name.replace(/[^a-z0-9]+/gi, '-'));
  for (const [file, text] of Object.entries(files)) {
    // The parent folders are made file by file; `recursive` creates all missing levels and accepts
    // a folder that an earlier file already brought in.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), `${text}\n`);
  }
  // The folder returned serves as the checker's base, so the paths in its violations are relative
  // to it and match the keys of the trees.
  return dir;
}

test('the allowed imports of every layer pass', async () => {
  const { files, violations } = await checkBoundaries(layTree('allowed', ALLOWED));
  assert.deepEqual(violations, []);
  // An empty list of violations would also come from a check that read nothing. The count rules
  // that out: the 18 files written must be the 18 files checked. The contract's import of
  // `node:path` does not add to it, as only files under the source folders are counted.
  assert.equal(files, Object.keys(ALLOWED).length);
});

// One test per case, so a failure names the rule that broke. A case without `alsoBroken` promises
// that its import breaks the expected rule alone.
for (const { name, files, expected, alsoBroken = [] } of FORBIDDEN) {
  test(`fails on ${name}, naming the rule and the two files`, async () => {
    // The case's files come last in the spread and so win over allowed files of the same path. The
    // repository case replaces `claiming.ts` in this way, while the reward case adds a new file
    // beside the old ones.
    const { violations } = await checkBoundaries(layTree(name, { ...ALLOWED, ...files }));
    // The expected rule is picked out by name, because folder cycles are appended after the other
    // violations and a case may break both kinds.
    const [first, ...rest] = violations.filter((violation) => violation.rule === expected.rule);
    // The comparison is strict and covers the whole object: `via` must be equal where a cycle is
    // expected, and must be absent where the case gives none. On failure the message lists all
    // violations found, not just the first.
    assert.deepEqual(first, expected, violations.map(describeViolation).join('\n'));
    // Whatever is left must equal `alsoBroken` exactly, including a second report of the expected
    // rule. Two files importing each other must therefore be reported once, not once from each
    // side. For platform importing a feature, what remains is `no-folder-cycle`, since the
    // features already import the base layers.
    assert.deepEqual(
      [...rest, ...violations.filter((violation) => violation.rule !== expected.rule)].map(
        (v) => v.rule,
      ),
      alsoBroken,
    );
  });
}

// The imports are bare path pairs; no files are written, as the search works on paths alone.
// `shell/root` and `shell/base` are two folders here: were they both taken as `shell`, the sibling
// case would close a circle through `map`.
test('folder cycles: each file stands for its own folder, a subfolder counting apart', () => {
  // An expected cycle is a pair: the folders round, with the first repeated at the end, and the
  // import that makes each step. In the shortest-way case a, b, c, a takes three steps and a, b, a
  // takes two, so the shorter one stands for the whole tangle and c goes unmentioned. The last
  // case lists y and z first, yet expects a and b first: the result follows the folders' names,
  // not the order of the imports.
  const cases = [
    {
      name: 'one way',
      imports: [
        ['a/x.ts', 'b/y.ts'],
        ['b/y.ts', 'c/z.ts'],
      ],
      cycles: [],
    },
    {
      name: 'inside one folder',
      imports: [
        ['a/x.ts', 'a/y.ts'],
        ['a/y.ts', 'a/x.ts'],
      ],
      cycles: [],
    },
    {
      name: 'siblings under a composing folder',
      imports: [
        ['shell/root/r.ts', 'map/m.ts'],
        ['map/m.ts', 'shell/base/b.ts'],
      ],
      cycles: [],
    },
    {
      name: 'the shortest way round of a tangle',
      imports: [
        ['a/1.ts', 'b/1.ts'],
        ['b/1.ts', 'c/1.ts'],
        ['c/1.ts', 'a/1.ts'],
        ['b/2.ts', 'a/2.ts'],
      ],
      cycles: [
        [
          ['a', 'b', 'a'],
          [
            ['a/1.ts', 'b/1.ts'],
            ['b/2.ts', 'a/2.ts'],
          ],
        ],
      ],
    },
    {
      name: 'two tangles apart, in order',
      imports: [
        ['y/1.ts', 'z/1.ts'],
        ['z/1.ts', 'y/1.ts'],
        ['b/1.ts', 'a/1.ts'],
        ['a/2.ts', 'b/2.ts'],
      ],
      cycles: [
        [
          ['a', 'b', 'a'],
          [
            ['a/2.ts', 'b/2.ts'],
            ['b/1.ts', 'a/1.ts'],
          ],
        ],
        [
          ['y', 'z', 'y'],
          [
            ['y/1.ts', 'z/1.ts'],
            ['z/1.ts', 'y/1.ts'],
          ],
        ],
      ],
    },
  ];
  for (const { name, imports, cycles } of cases) {
    // The cases are written as pairs to keep them short; they become `from` and `to` objects for
    // the search, and its answer is turned back into pairs for comparison.
    const found = findFolderCycles(imports.map(([from, to]) => ({ from, to })));
    assert.deepEqual(
      found.map(({ folders, imports: steps }) => [
        folders,
        steps.map(({ from, to }) => [from, to]),
      ]),
      cycles,
      name,
    );
  }
});

// Importing the module does not run its command-line part, which acts only when the file is the
// one Node was started with. A child process covers that part, and also holds the real sources to
// the rules.
test('as a script on this repository, passes', () => {
  // Uses the same Node as the test run. The script finds the repository from its own location, so
  // the working directory does not decide what is checked.
  const run = spawnSync(
    process.execPath,
    [path.join(import.meta.dirname, 'check-boundaries.mjs')],
    {
      encoding: 'utf8',
    },
  );
  // The script prints its violations to standard error, so passing that text as the message shows
  // the forbidden imports when this fails.
  assert.equal(run.status, 0, run.stderr);
  // Pins the success line with any number of files. The `m` flag lets it stand on a line of its
  // own among other output.
  assert.match(run.stdout, /^Boundaries: \d+ files, no forbidden import\.$/m);
});
