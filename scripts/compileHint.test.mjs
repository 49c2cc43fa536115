/*
 * Each test builds a small imitation of a web export in a temporary folder, runs addCompileHint on
 * it and reads the files back from disk. The folders are collected in one shared list and removed
 * together after the last test. Because addCompileHint rewrites files in place, each test takes a
 * fresh folder from fixture.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { addCompileHint, COMPILE_HINT } from './compileHint.mjs';

const dirs = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

// A build as the export leaves it: the page's own script with its map, and a bundle fetched later.
function fixture({ withMap = true } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'compile-hint-'));
  dirs.push(dir);
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<html><body><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
  );
  writeFileSync(
    path.join(js, 'index-abc.js'),
    'var a=1;\n__r(0);\n//# sourceMappingURL=/_expo/static/js/web/index-abc.js.map',
  );
  // In a source map a semicolon ends a generated line, so 'AAAA;AACA' maps the script's first two
  // lines. One more line on top must turn it into ';AAAA;AACA', with an empty first line.
  if (withMap) writeFileSync(path.join(js, 'index-abc.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
  writeFileSync(path.join(js, 'later-def.js'), '__d(function(){},1,[]);');
  return { dir, js };
}

describe('addCompileHint', () => {
  it('marks only the script the page loads, once, and keeps its map in step', () => {
    const { dir, js } = fixture();
    assert.deepEqual(addCompileHint(dir), ['_expo/static/js/web/index-abc.js']);
    // The second run finds the hint at the start of the script and skips it, so nothing is
    // reported as marked. The exact comparisons below would also show a doubled hint or semicolon.
    assert.deepEqual(addCompileHint(dir), []);
    const entry = readFileSync(path.join(js, 'index-abc.js'), 'utf8');
    assert.equal(
      entry,
      `${COMPILE_HINT}\nvar a=1;\n__r(0);\n//# sourceMappingURL=/_expo/static/js/web/index-abc.js.map`,
    );
    assert.equal(JSON.parse(readFileSync(path.join(js, 'index-abc.js.map'), 'utf8')).mappings, ';AAAA;AACA');
    assert.equal(readFileSync(path.join(js, 'later-def.js'), 'utf8'), '__d(function(){},1,[]);');
  });

  it('works without a source map and refuses a page whose script is missing', () => {
    const { dir, js } = fixture({ withMap: false });
    assert.deepEqual(addCompileHint(dir), ['_expo/static/js/web/index-abc.js']);
    // index.html still names the script, so the existence check throws before anything is read.
    rmSync(path.join(js, 'index-abc.js'));
    assert.throws(() => addCompileHint(dir), /index-abc\.js, which is not in/);
  });
});
