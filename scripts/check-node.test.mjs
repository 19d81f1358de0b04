/*
 * Tests the Node version check both as a function given version texts and as a script run in a
 * child process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { nodeVersionProblem } from './check-node.mjs';

const SCRIPT = path.join(import.meta.dirname, 'check-node.mjs');

test('refuses releases before Node 24, naming the one found', () => {
  // v9.99.0 shows that majors are compared as numbers: as text, "9" would sort after "24".
  for (const version of ['v20.20.2', 'v18.0.0', 'v23.11.1', 'v9.99.0']) {
    assert.equal(
      nodeVersionProblem(version),
      `Kelvara needs Node.js 24 or later (found ${version})`,
    );
  }
});

test('accepts Node 24 and later', () => {
  for (const version of ['v24.0.0', 'v24.11.1', 'v25.2.0', 'v100.0.0']) {
    assert.equal(nodeVersionProblem(version), null);
  }
});

// With no digits to match, the major becomes NaN, and NaN >= 24 is false, so the refusal is
// returned.
test('refuses a version text it cannot read rather than letting it through', () => {
  assert.match(nodeVersionProblem('unknown'), /^Kelvara needs Node\.js 24 or later/);
});

test('as a script on this Node, passes silently', () => {
  const run = spawnSync(process.execPath, [SCRIPT], { encoding: 'utf8' });
  assert.equal(run.status, 0);
  assert.equal(run.stderr, '');
});
