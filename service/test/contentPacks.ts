import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { writePack } from '../src/content/packFolder.ts';
import type { ContentPack } from '../src/schemas/contentSchemas.ts';
import { DEMO_PACK_DIR, demoPack } from '../src/seed/demoPack.ts';

// Content packs for the tests: copies of the demo pack, changed, in scratch folders removed at the end.

const folders: string[] = [];

/** A new empty folder, removed by `removeScratch`. */
export function scratch(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `zhilan-${name}-`));
  folders.push(dir);
  return dir;
}

/** Removes every folder `scratch` made. */
export function removeScratch(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Every file under a folder, by its path inside it. */
export function filesOf(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set(relative(dir, full), readFileSync(full));
    }
  };
  walk(dir);
  return files;
}

/** The demo pack copied into a scratch folder and changed there by `change`, which is given the folder. */
export function demoPackWith(change: (dir: string) => void): string {
  const dir = scratch('pack');
  cpSync(DEMO_PACK_DIR, dir, { recursive: true });
  change(dir);
  return dir;
}

/** The demo pack with its records changed by `change`, written as an export writes a pack, with its media. */
export function packWith(change: (pack: ContentPack) => void): string {
  return demoPackWith((dir) => {
    const pack = structuredClone(demoPack());
    change(pack);
    writePack(dir, pack);
  });
}

/** Puts `value` at a JSON pointer ("/0/bands/1/minScore") of one of a pack's files. */
export function setAt(dir: string, file: string, pointer: string, value: unknown): void {
  const path = join(dir, file);
  const root: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const keys = pointer.split('/').slice(1);
  const last = keys.pop() ?? '';
  let node = root;
  for (const key of keys)
    node =
      typeof node === 'object' && node !== null ? Object.entries(node).find(([k]) => k === key)?.[1] : node;
  if (typeof node !== 'object' || node === null) throw new Error(`${file} has nothing at ${pointer}`);
  Reflect.set(node, Array.isArray(node) ? Number(last) : last, value);
  writeFileSync(path, `${JSON.stringify(root, null, 2)}\n`);
}
