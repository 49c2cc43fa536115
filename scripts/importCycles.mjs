// The import circles among our own modules of a folder (type imports included: a circle of types is still a
// circle to read). Each circle is given as the sorted list of its files.
import fs from 'node:fs';
import path from 'node:path';

const SOURCE = /\.(ts|tsx)$/;
/**
 * Tried in this order: the path as written comes first, and './b' finds b.ts before b/index.ts.
 */
const SUFFIXES = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === 'node_modules' || entry.name === '__mocks__' ? [] : sourceFiles(file);
    return SOURCE.test(entry.name) && !/\.test\./.test(entry.name) ? [file] : [];
  });
}

function resolve(from, specifier) {
  // Package names and path aliases give no edge; only relative specifiers are followed.
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  for (const suffix of SUFFIXES) {
    const file = base + suffix;
    // The empty suffix also matches a folder, so isFile lets './b' go on to b/index.ts.
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return undefined;
}

export function importCycles(dir) {
  const graph = new Map();
  for (const file of sourceFiles(path.resolve(dir))) {
    const text = fs.readFileSync(file, 'utf8');
    const deps = new Set();
    // Matches plain text: from clauses (re-exports too), import() calls and bare imports at a line
    // start, even inside comments.
    for (const [, specifier] of text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)) {
      const target = resolve(file, specifier);
      if (target && SOURCE.test(target)) deps.add(target);
    }
    graph.set(file, [...deps]);
  }
  // Tarjan's strongly connected components
  let next = 0;
  const index = new Map();
  // The lowest index known to be reachable. For a → b → c → a the indexes are 0, 1, 2; c takes 0
  // from a, b inherits it, and a, still at 0, pops all three.
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const dep of graph.get(file) ?? []) {
      // Skips targets that were not collected, such as test files or files outside the folder.
      if (!graph.has(dep)) continue;
      if (!index.has(dep)) {
        visit(dep);
        low.set(file, Math.min(low.get(file), low.get(dep)));
      } else if (onStack.has(dep)) low.set(file, Math.min(low.get(file), index.get(dep)));
    }
    if (low.get(file) !== index.get(file)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(path.relative(process.cwd(), member));
    } while (member !== file);
    // A file that imports only itself is a component of one and is not reported.
    if (component.length > 1) cycles.push(component.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}
