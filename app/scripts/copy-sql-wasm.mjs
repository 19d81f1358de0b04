// The browser's fix buffer runs sql.js 1.11 inside the jeep-sqlite element, which loads
// its wasm from assets/sql-wasm.wasm. The package is hoisted outside this workspace, where
// the build's asset list cannot reach, so the file is copied in before each build.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const source = createRequire(import.meta.url).resolve('sql.js-jeep/dist/sql-wasm.wasm');
const target = path.join(import.meta.dirname, '..', '.generated', 'assets');
mkdirSync(target, { recursive: true });
copyFileSync(source, path.join(target, 'sql-wasm.wasm'));
