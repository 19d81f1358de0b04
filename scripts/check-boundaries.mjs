// The layering of the app and the server, checked on every import (run by `npm run lint`).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';
import { findFolderCycles } from './folder-cycles.mjs';

/** Where our code lies, relative to the repository. */
const SOURCES = ['app/src', 'server/src', 'server/bench', 'contract/src'];

/** The trees whose folders must not import each other in a circle. */
const FOLDER_TREES = ['app/src/', 'server/src/'];

/**
 * Tests and benchmarks stand above every layer: they may arrange state through any
 * feature's store, and the test helpers (`server/src/test/`, the app's `*-testing.ts`)
 * may import whatever they set up.
 */
const TEST_CODE = '(\\.(spec|bench)\\.ts$|-testing\\.ts$|^server/src/test/|^server/bench/)';

/** What every feature of the app uses; it imports no feature. */
const APP_BASE = '^app/src/app/(platform|ui|shell/base)/';

/** The tables' row types, which `database/schema.ts` gathers from the features. */
const TABLE = '^server/src/.+\\.table\\.ts$';

/** @type {import('dependency-cruiser').IForbiddenRuleType[]} */
export const RULES = [
  {
    name: 'no-file-cycle',
    comment: 'No file reaches itself again through its imports.',
    severity: 'error',
    from: {},
    to: { circular: true },
  },
  {
    name: 'base-imports-no-feature',
    comment:
      'platform/, ui/ and shell/base/ import only each other, never a feature or shell/root/.',
    severity: 'error',
    from: { path: APP_BASE, pathNot: TEST_CODE },
    to: { path: '^app/src/', pathNot: APP_BASE },
  },
  {
    name: 'no-foreign-repository',
    comment:
      "A server folder reaches another folder's rows through its module, not its repository.",
    severity: 'error',
    from: { path: '^server/src/([^/]+)/', pathNot: TEST_CODE },
    to: { path: '^server/src/[^/]+/.+\\.repository\\.ts$', pathNot: '^server/src/$1/' },
  },
  {
    name: 'database-imports-only-tables',
    comment: "database/ imports nothing of the features beyond their tables' row types.",
    severity: 'error',
    from: { path: '^server/src/database/', pathNot: TEST_CODE },
    to: { path: '^server/src/', pathNot: ['^server/src/database/', TABLE] },
  },
  {
    name: 'tables-import-only-tables',
    comment:
      'A table file declares row types; it imports no code, so the schema cannot close a circle through it.',
    severity: 'error',
    from: { path: TABLE },
    to: { path: '^server/src/', pathNot: TABLE },
  },
  {
    name: 'contract-imports-nothing-of-ours',
    comment: 'The contract is what the app and the server share; it depends on neither.',
    severity: 'error',
    from: { path: '^contract/' },
    // An import that resolves nowhere is the type checker's to report.
    to: {
      pathNot: ['^contract/', '(^|/)node_modules/'],
      dependencyTypesNot: ['core'],
      couldNotResolve: false,
    },
  },
  {
    name: 'only-tests-import-test-code',
    comment: 'The shipped code never loads a test, a benchmark or a test helper.',
    severity: 'error',
    from: { pathNot: TEST_CODE },
    to: { path: TEST_CODE },
  },
];

/**
 * @typedef {{ rule: string, from: string, to: string, via?: string[] }} Violation
 *   `via`: for a file cycle, the files round; for a folder cycle, the imports that lead back
 */

/**
 * Every forbidden import under `baseDir`, a repository or a tree laid out like one.
 * @param {string} baseDir
 * @returns {Promise<{ files: number, violations: Violation[] }>}
 */
export async function checkBoundaries(baseDir) {
  const sources = SOURCES.filter((source) => existsSync(path.join(baseDir, source)));
  const { output } = await cruise(
    sources,
    {
      baseDir,
      validate: true,
      ruleSet: { forbidden: RULES },
      // Type-only imports tie folders together as much as any other.
      tsPreCompilationDeps: true,
      doNotFollow: { path: ['(^|/)node_modules/', '(^|/)dist/'] },
    },
    { extensions: ['.ts', '.mts', '.js', '.mjs', '.json'] },
  );
  if (typeof output === 'string') throw new Error(`dependency-cruiser answered text: ${output}`);

  /** @type {Violation[]} */
  const violations = output.summary.violations.map((violation) => ({
    rule: violation.rule.name,
    from: violation.from,
    to: violation.to,
    ...(violation.cycle
      ? { via: [violation.from, ...violation.cycle.map((step) => step.name)] }
      : {}),
  }));

  const imports = output.modules.flatMap((module) =>
    module.dependencies.map((dependency) => ({ from: module.source, to: dependency.resolved })),
  );
  for (const cycle of findFolderCycles(imports.filter(countsForFolders))) {
    violations.push({
      rule: 'no-folder-cycle',
      from: cycle.imports[0].from,
      to: cycle.imports[0].to,
      via: cycle.imports.slice(1).map((step) => `${step.from} → ${step.to}`),
    });
  }
  const files = output.modules.filter((module) =>
    sources.some((s) => module.source.startsWith(`${s}/`)),
  );
  return { files: files.length, violations };
}

/**
 * Tests stand above every folder; and `database/` importing a feature's table file is the
 * one import downwards the rules allow, into a file that imports no code.
 * @param {{ from: string, to: string }} step
 */
function countsForFolders({ from, to }) {
  const tree = FOLDER_TREES.find((root) => from.startsWith(root));
  if (!tree || !to.startsWith(tree)) return false;
  if (new RegExp(TEST_CODE).test(from)) return false;
  return !(from.startsWith('server/src/database/') && new RegExp(TABLE).test(to));
}

/** @param {Violation} violation */
export function describeViolation({ rule, from, to, via }) {
  const line = `${rule}: ${from} → ${to}`;
  if (!via) return line;
  return rule === 'no-folder-cycle'
    ? `${line}\n  and back: ${via.join('\n  then: ')}`
    : `${line}\n  round: ${via.join(' → ')}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(import.meta.dirname, '..');
  const { files, violations } = await checkBoundaries(root);
  if (violations.length === 0) {
    console.log(`Boundaries: ${files} files, no forbidden import.`);
  } else {
    for (const violation of violations) console.error(describeViolation(violation));
    console.error(
      `Boundaries: ${violations.length} forbidden import${violations.length === 1 ? '' : 's'}; ` +
        'the layering is in the README under Layout.',
    );
    process.exitCode = 1;
  }
}
