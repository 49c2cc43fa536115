/*
 * Checks that the real src and service folders have no import circle, and that a small temporary
 * tree with one known circle yields exactly that one. The folder names are relative, so the run
 * must start in their parent folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { importCycles } from './importCycles.mjs';

test('the app and the service import one way: no module reaches itself again', () => {
  assert.deepEqual(importCycles('src'), []);
  assert.deepEqual(importCycles('service'), []);
});

test('a circle of type imports through an index file is found', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  fs.mkdirSync(path.join(dir, 'b'));
  fs.writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b';\nexport type A = B;\n");
  fs.writeFileSync(path.join(dir, 'b', 'index.ts'), "import { c } from '../c';\nexport type B = typeof c;\n");
  fs.writeFileSync(path.join(dir, 'c.ts'), "import type { A } from './a';\nexport const c: A | 1 = 1;\n");
  // Imports the circle but nothing in it imports d.ts, so it must stay out.
  fs.writeFileSync(path.join(dir, 'd.ts'), "import { c } from './c';\nexport const d = c;\n");
  const cycles = importCycles(dir).map((cycle) => cycle.map((file) => path.relative(dir, path.resolve(file))));
  // Removed before the assertion, so a failed comparison leaves no folder behind.
  fs.rmSync(dir, { recursive: true, force: true });
  assert.deepEqual(cycles, [['a.ts', path.join('b', 'index.ts'), 'c.ts']]);
});
