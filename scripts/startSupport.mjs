// The parts of `npm start` that decide when to build again.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

// What goes into the web build besides its files: the public build settings, the collector's port among them.
export function buildSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
}

// A stamp of the sources and settings the build in dist/ was made from; a change of either builds again.
export function sourceStamp(root, env) {
  const hash = createHash('sha256');
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (!/\.test\.tsx?$/.test(name)) hash.update(file).update(readFileSync(file));
    }
  };
  walk(path.join(root, 'src'));
  walk(path.join(root, 'assets'));
  walk(path.join(root, 'public'));
  for (const file of ['index.ts', 'app.json', 'package-lock.json', 'babel.config.js', 'metro.config.js'])
    hash.update(readFileSync(path.join(root, file)));
  for (const setting of buildSettings(env)) hash.update(`\0${setting}`);
  return hash.digest('hex');
}
