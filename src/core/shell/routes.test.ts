import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { directHelpRoutes, routes, startsWithoutPicture } from '@/core/shell/routes';

describe('starts without the start picture', () => {
  it.each([
    ['/crisisHelp', true],
    ['/safetyPlan', true],
    ['/calmBreathing', true],
    ['/safetyPlanEdit', false],
    ['/', false],
    ['/home', false],
    ['/subject/4', false],
  ])('a start at %s skips it: %s', (path, skips) => {
    expect(startsWithoutPicture(path)).toBe(skips);
  });

  it('names the same paths in the script that hides the picture before the first paint', () => {
    const script = readFileSync(join('public', 'startPicture.js'), 'utf8');
    const listed = JSON.parse((script.match(/\[[^\]]*\]/)?.[0] ?? '[]').replace(/'/g, '"'));
    expect(listed).toEqual([...directHelpRoutes].map((name) => routes[name]));
  });
});
