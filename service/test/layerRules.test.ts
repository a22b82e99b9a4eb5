import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from './helpers.ts';

// The linter keeps the arrows between the code's layers: files planted beside a copy of the project's
// lint settings, each importing one thing, are refused or let through as the layers say.
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BIOME = join(ROOT, 'node_modules', '.bin', 'biome');

const PLANTED: { file: string; from: string; refused: boolean }[] = [
  { file: 'src/screens/home/Planted.ts', from: '@/screens/dataExport/exportFile', refused: true },
  { file: 'src/screens/home/PlantedUp.ts', from: '../mood/moodStore', refused: true },
  { file: 'src/screens/mood/Planted.ts', from: '@/screens/mood/moodStore', refused: false },
  { file: 'src/screens/mood/PlantedCore.ts', from: '@/core/api/client', refused: false },
  { file: 'src/core/Planted.ts', from: '@/screens/home/HomeScreen', refused: true },
  { file: 'service/src/core/planted.ts', from: 'fastify', refused: true },
  { file: 'service/src/domain/planted.ts', from: '@fastify/rate-limit', refused: true },
  { file: 'service/src/core/plantedClock.ts', from: './clock.ts', refused: false },
  { file: 'service/src/routes/planted.ts', from: 'kysely', refused: true },
];

describe.skipIf(testEngine === 'postgres')('the layer rules', () => {
  let dir: string;
  let output: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zhilan-layers-'));
    cpSync(join(ROOT, 'biome.json'), join(dir, 'biome.json'));
    cpSync(join(ROOT, 'lint'), join(dir, 'lint'), { recursive: true });
    for (const { file, from } of PLANTED) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), `import { planted } from '${from}';\n\nexport const used = planted;\n`);
    }
    const run = spawnSync(BIOME, ['lint', '--max-diagnostics=none', '--colors=off', '.'], {
      cwd: dir,
      encoding: 'utf8',
    });
    output = run.stdout + run.stderr;
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(PLANTED)('$file importing "$from" is refused: $refused', ({ file, refused }) => {
    const flagged = output.includes(`${file}:1:25 lint/style/noRestrictedImports`);
    expect(flagged, output).toBe(refused);
  });
});
