// Runs before start, build and test on whatever Node the machine has, so it keeps to syntax
// that old releases parse: the rest of the project needs Node 24 (TypeScript run as is,
// node:sqlite) and would otherwise fail with an error about ".ts" files.
import { pathToFileURL } from 'node:url';

export const MINIMUM_NODE_MAJOR = 24;

/** The refusal for a Node version text such as "v20.11.1", or null when it is new enough. */
export function nodeVersionProblem(version) {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  if (major >= MINIMUM_NODE_MAJOR) return null;
  return `Kelvara needs Node.js ${MINIMUM_NODE_MAJOR} or later (found ${version})`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problem = nodeVersionProblem(process.version);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
