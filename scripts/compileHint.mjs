// Chrome compiles every function of a script that opens with this comment at once, on the thread that
// streams the script in, instead of one at a time on the main thread when each is first called. Nearly
// all of the start-up bundle runs while the first screen is drawn, so it carries the comment; the
// bundles fetched later do not. Other browsers read it as a comment.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// The scripts the page itself loads, as paths inside the build.
function entryScripts(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"?#]+\.js)"/g)].map((match) => match[1]);
}

/** Marks the web build's entry scripts for eager compilation; running it again changes nothing. */
export function addCompileHint(outDir) {
  const marked = [];
  for (const script of entryScripts(outDir)) {
    const file = path.join(outDir, script);
    if (!existsSync(file)) throw new Error(`the page loads ${script}, which is not in ${outDir}`);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    // the code moved one line down: so do the source map's lines
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(script);
  }
  return marked;
}
