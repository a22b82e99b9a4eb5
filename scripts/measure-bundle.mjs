// Prints the gzip size of the JavaScript the first screen needs: the entry chunk, everything it imports
// statically, and the home screen's lazily loaded chunk with its own static imports.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.log('bundle size: no manifest (build with build.manifest)');
  process.exit(0);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const files = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const dep of chunk.imports ?? []) visit(dep);
};
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
visit(entry);
const home = Object.keys(manifest).find((key) => key.endsWith('screens/home/HomeScreen.tsx'));
if (home) visit(home);
let total = 0;
for (const file of files) {
  if (!file.endsWith('.js')) continue;
  total += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}
const kib = (total / 1024).toFixed(1);
const BUDGET_KIB = 116;
console.log(`first-screen JavaScript: ${kib} KiB gzip (${files.size} chunks; budget ${BUDGET_KIB} KiB)`);
// A build over the budget fails, so the figure cannot creep up unnoticed.
if (total / 1024 > BUDGET_KIB) process.exit(1);
