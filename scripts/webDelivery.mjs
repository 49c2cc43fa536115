// What the web build gets after the export, so the service can deliver it well: icons and the web app
// manifest, the service worker with the build's file list, the page's policy, and brotli and gzip
// copies of every text file (made once here, not per request).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { PNG } from 'pngjs';

const root = new URL('..', import.meta.url).pathname;

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
// Read by the service, never served.
export const PAGE_POLICY = '.page-policy.json';
const ICON_SIZES = [192, 512];

// The build's files as URL paths, without the compressed copies and files the page never loads.
export function buildFiles(outDir) {
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else files.push(path.relative(outDir, file).split(path.sep).join('/'));
    }
  };
  walk(outDir);
  return files.filter((file) => !/(^|\/)\.|\.(br|gz|map)$/.test(file) && file !== 'metadata.json');
}

// Bundles and assets carry their content's hash in their name: a new build gives them new names.
export const isHashed = (file) => /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(file);

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

// Area-averaged downscale of an RGBA square, good enough for an icon made from a larger one.
function resize(source, size) {
  const out = new PNG({ width: size, height: size });
  const scale = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * scale); sy < Math.ceil((y + 1) * scale); sy++) {
        for (let sx = Math.floor(x * scale); sx < Math.ceil((x + 1) * scale); sx++) {
          const i = (sy * source.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += source.data[i + c];
          count++;
        }
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(sum[c] / count);
    }
  }
  return PNG.sync.write(out);
}

/** Icons from the app's own icon, and the manifest naming them. */
export function writeManifest(outDir) {
  const manifest = JSON.parse(readFileSync(path.join(root, 'public', MANIFEST), 'utf8'));
  const icon = PNG.sync.read(readFileSync(path.join(root, 'assets', 'images', 'icon.png')));
  mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  manifest.icons = ICON_SIZES.map((size) => {
    const bytes = resize(icon, size);
    const file = `icons/icon-${size}.${sha256(bytes).slice(0, 20)}.png`;
    writeFileSync(path.join(outDir, file), bytes);
    return { src: `/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' };
  });
  writeFileSync(path.join(outDir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
}

/**
 * The worker from public/sw.js with this build's files in it, each with its content's hash, which the worker
 * checks before it keeps a file: a page and its bundles come from one build, and an answer that is not the file
 * (the page, an error) is never kept under its name. `hashed` marks the names that carry a hash of their own.
 */
export function writeServiceWorker(outDir) {
  const files = buildFiles(outDir).filter((file) => file !== SERVICE_WORKER);
  const precache = files.map((file) => ({
    url: `/${file}`,
    sha256: sha256(readFileSync(path.join(outDir, file))),
    ...(isHashed(file) ? { hashed: true } : {}),
  }));
  const build = sha256(JSON.stringify(precache)).slice(0, 16);
  const source = readFileSync(path.join(root, 'public', SERVICE_WORKER), 'utf8');
  const marker = /^const BUILD = .*;$/m;
  if (!marker.test(source)) throw new Error(`public/${SERVICE_WORKER} has no BUILD line to fill in`);
  writeFileSync(
    path.join(outDir, SERVICE_WORKER),
    source.replace(marker, () => `const BUILD = ${JSON.stringify({ id: build, precache })};`),
  );
  return { build, precache };
}

// Inline <style> and <script> blocks of the page, as CSP hashes.
function inlineHashes(html, tag) {
  const blocks = [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'g'))];
  return blocks
    .filter(([, attrs, body]) => !/\bsrc=/.test(attrs) && body.trim() !== '')
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/**
 * What the page's Content-Security-Policy is made from: the addresses the build talks to (none: its
 * own origin, and the collector on that host's collector port) and the hashes of the page's inline blocks.
 */
export function writePagePolicy(outDir, { apiDomain, errorCollectApi, errorCollectPort } = {}) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const policy = {
    apiDomain: apiDomain || null,
    errorCollectApi: errorCollectApi || null,
    errorCollectPort: errorCollectPort || null,
    // react-native-web adds an empty <style> element and fills it through the CSSOM, which the policy
    // does not govern: allowing the empty text allows that element and nothing else
    styleHashes: [...inlineHashes(html, 'style'), `'sha256-${createHash('sha256').update('').digest('base64')}'`],
    scriptHashes: inlineHashes(html, 'script'),
  };
  writeFileSync(path.join(outDir, PAGE_POLICY), `${JSON.stringify(policy, null, 2)}\n`);
  return policy;
}

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|txt|ttf|otf|ico)$/;

/** Brotli and gzip copies beside every text file, where they are smaller. */
export function compressBuild(outDir) {
  let count = 0;
  for (const file of buildFiles(outDir).filter((name) => COMPRESSIBLE.test(name))) {
    const full = path.join(outDir, file);
    const bytes = readFileSync(full);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${full}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${full}.gz`, gz);
    count++;
  }
  return count;
}

/** Everything above, in the order that keeps each step's input final. */
export function prepareDelivery(outDir, addresses) {
  if (!existsSync(path.join(outDir, 'index.html'))) throw new Error(`no web build in ${outDir}`);
  writeManifest(outDir);
  writePagePolicy(outDir, addresses);
  const worker = writeServiceWorker(outDir);
  compressBuild(outDir);
  return worker;
}
