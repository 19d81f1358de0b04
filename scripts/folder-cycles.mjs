import path from 'node:path';

/**
 * The import cycles between folders. Each file stands for the folder it lies in, and a
 * subfolder is a folder of its own: `shell/root` importing `map` while `map` imports
 * `shell/base` is no cycle, `map` and `recording` importing each other is one.
 *
 * @param {{ from: string, to: string }[]} imports  file paths, `/`-separated
 * @returns {{ folders: string[], imports: { from: string, to: string }[] }[]}
 *   one cycle for each tangle of folders: `folders` starts and ends with the same folder,
 *   and `imports` holds one import for each step of it
 */
export function findFolderCycles(imports) {
  /** @type {Map<string, Map<string, { from: string, to: string }>>} */
  const graph = new Map();
  const sorted = [...imports].sort((a, b) => compare(a.from, b.from) || compare(a.to, b.to));
  for (const step of sorted) {
    const from = path.posix.dirname(step.from);
    const to = path.posix.dirname(step.to);
    if (from === to) continue;
    if (!graph.has(from)) graph.set(from, new Map());
    if (!graph.has(to)) graph.set(to, new Map());
    const targets = /** @type {Map<string, { from: string, to: string }>} */ (graph.get(from));
    if (!targets.has(to)) targets.set(to, step);
  }
  return tangles(graph).map((tangle) => shortestCycle(graph, tangle));
}

/**
 * Tarjan's strongly connected components of more than one folder, each sorted, in order of
 * their first folder.
 * @param {Map<string, Map<string, unknown>>} graph
 */
function tangles(graph) {
  /** @type {Map<string, { index: number, low: number }>} */
  const seen = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */
  const found = [];

  /** @param {string} folder */
  const visit = (folder) => {
    const mark = { index: seen.size, low: seen.size };
    seen.set(folder, mark);
    stack.push(folder);
    onStack.add(folder);
    for (const next of graph.get(folder)?.keys() ?? []) {
      const nextMark = seen.get(next);
      if (!nextMark) {
        visit(next);
        mark.low = Math.min(mark.low, /** @type {{ low: number }} */ (seen.get(next)).low);
      } else if (onStack.has(next)) {
        mark.low = Math.min(mark.low, nextMark.index);
      }
    }
    if (mark.low !== mark.index) return;
    const component = [];
    let member;
    do {
      member = /** @type {string} */ (stack.pop());
      onStack.delete(member);
      component.push(member);
    } while (member !== folder);
    if (component.length > 1) found.push(component.sort(compare));
  };

  for (const folder of [...graph.keys()].sort(compare)) {
    if (!seen.has(folder)) visit(folder);
  }
  return found.sort((a, b) => compare(a[0], b[0]));
}

/**
 * The shortest way from the tangle's first folder back to itself, by breadth-first search
 * inside the tangle.
 * @param {Map<string, Map<string, { from: string, to: string }>>} graph
 * @param {string[]} tangle
 */
function shortestCycle(graph, tangle) {
  const start = tangle[0];
  const inside = new Set(tangle);
  /** @type {Map<string, string>} */
  const cameFrom = new Map();
  const queue = [start];
  search: while (queue.length > 0) {
    const folder = /** @type {string} */ (queue.shift());
    for (const next of graph.get(folder)?.keys() ?? []) {
      if (!inside.has(next) || cameFrom.has(next)) continue;
      cameFrom.set(next, folder);
      if (next === start) break search;
      queue.push(next);
    }
  }
  const folders = [start];
  for (let folder = start; ;) {
    folder = /** @type {string} */ (cameFrom.get(folder));
    folders.unshift(folder);
    if (folder === start) break;
  }
  const steps = folders.slice(1).map((to, i) => {
    const step = graph.get(folders[i])?.get(to);
    return /** @type {{ from: string, to: string }} */ (step);
  });
  return { folders, imports: steps };
}

/** @param {string} a @param {string} b */
function compare(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}
