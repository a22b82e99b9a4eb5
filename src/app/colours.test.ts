import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const colours = read('src/app/colours.css');

/** The custom properties set in a block of CSS, with their values. */
function propertiesOf(block: string): Map<string, string> {
  return new Map(
    [...block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, name = '', value = '']) => [
      name,
      value.trim(),
    ]),
  );
}

const darkStart = colours.indexOf('@media (prefers-color-scheme: dark)');
const light = propertiesOf(colours.slice(0, darkStart));
const dark = propertiesOf(colours.slice(darkStart));

const sourceFiles = (dir: string): string[] =>
  readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sourceFiles(join(dir, entry.name))
      : /\.(css|tsx)$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name)
        ? [join(dir, entry.name)]
        : [],
  );

// A colour written out: #rgb to #rrggbbaa, a colour function, or a named colour that screens would use.
const LITERAL =
  /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|(?<![\w-])(?:white|black|gr[ae]y|red|green|blue)(?![\w-])/;

/** The lines of a file that write a colour of their own, comments and data addresses left out. */
function literalColours(path: string): string[] {
  const text = read(path)
    .replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
    .replace(/\/\/.*$/gm, '')
    .replace(/url\((["'])data:[^)]*\1\)/g, 'url()');
  return text
    .split('\n')
    .map((line, index) => ({ line, index }))
    .filter(({ line }) => !/white-space|nowrap/.test(line) && LITERAL.test(line))
    .map(({ line, index }) => `${relative(root, join(root, path))}:${index + 1}: ${line.trim()}`);
}

describe('the colours of the app', () => {
  it('gives every token of the app and every kit colour a light and a dark value, the kit from our tokens', () => {
    const appTokens = [...light.keys()].filter((name) => name.startsWith('--zl-'));
    expect(appTokens.length).toBeGreaterThan(40);
    expect(appTokens.filter((name) => !dark.has(name))).toEqual([]);
    expect([...dark.keys()].filter((name) => !light.has(name))).toEqual([]);
    const kit = [...light.entries()].filter(([name]) => name.startsWith('--adm-color-'));
    expect(kit.length).toBeGreaterThan(15);
    expect(kit.filter(([, value]) => !/^var\(--zl-[\w-]+\)$/.test(value))).toEqual([]);
  });

  it('leaves no colour written out in a screen, a shared piece or a style sheet: they name tokens', () => {
    const files = ['src/app', 'src/core', 'src/screens', 'src/content']
      .flatMap(sourceFiles)
      .filter((path) => !path.endsWith('colours.css'));
    expect(files.length).toBeGreaterThan(40);
    expect(files.flatMap(literalColours)).toEqual([]);
  });

  it('names only tokens that exist', () => {
    const defined = new Set([...light.keys(), ...propertiesOf(read('src/app/app.css')).keys()]);
    const named = ['src/app', 'src/core', 'src/screens', 'src/content']
      .flatMap(sourceFiles)
      .flatMap((path) =>
        [...read(path).matchAll(/var\((--zl-[\w-]+)/g)].map(([, name]) => `${path}: ${name}`),
      );
    expect(named.filter((entry) => !defined.has(entry.split(': ')[1] ?? ''))).toEqual([]);
  });

  it('draws the page before the app with the colours of the tokens, in both appearances', () => {
    const html = read('index.html');
    const [, lightGround] = html.match(/html, body \{[^}]*background: (#[0-9a-f]+)/) ?? [];
    const [, darkGround] =
      html.match(/prefers-color-scheme: dark\) \{\s*html, body, #zl-start \{ background: (#[0-9a-f]+)/) ?? [];
    expect([lightGround, darkGround]).toEqual([light.get('--zl-bg'), dark.get('--zl-bg')]);
    const themes = [
      ...html.matchAll(/name="theme-color" content="(#[0-9a-f]+)" media="\(prefers-color-scheme: (\w+)\)"/g),
    ];
    expect(themes.map(([, colour, scheme]) => [scheme, colour])).toEqual([
      ['light', light.get('--zl-brand')],
      ['dark', dark.get('--zl-bg')],
    ]);
    expect(html).toContain('<meta name="color-scheme" content="light dark" />');
    expect(html).toMatch(
      /<source srcset="assets\/bg-start-dark\.gif" media="\(prefers-color-scheme: dark\)" \/>/,
    );
  });

  it('has a night version of every picture of the app, and every icon draws itself at night', () => {
    const assets = readdirSync(join(root, 'public', 'assets'));
    const pictures = assets.filter((name) => /\.(png|gif)$/.test(name) && !name.includes('-dark.'));
    expect(pictures.filter((name) => !assets.includes(name.replace(/\.(png|gif)$/, '-dark.$1')))).toEqual([]);
    const icons = assets.filter((name) => name.endsWith('.svg') && name !== 'icon-consult.svg');
    expect(
      icons.filter((name) => !read(`public/assets/${name}`).includes('prefers-color-scheme:dark')),
    ).toEqual([]);
  });
});
