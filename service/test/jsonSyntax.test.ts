import { describe, expect, it } from 'vitest';
import { jsonSyntaxFault } from '../src/content/jsonSyntax.ts';

describe('where a JSON text breaks', () => {
  it.each([
    ['[\n  { "id": 1 },\n  { "id": 2, }\n]', 'line 3, column 14: expected a field name in double quotes'],
    ['[\n  { "id": 1 }\n  { "id": 2 }\n]', "line 3, column 3: expected ',' or ']'"],
    ['{ "title": "两行\n文字" }', 'line 1, column 15: expected no line break or tab inside a text'],
    ['{ "id": tru }', 'line 1, column 9: expected a value'],
    ['[1, 2', "line 1, column 6: expected ',' or ']'"],
    ['[1]\n]', 'line 2, column 1: expected the end of the file after the value'],
    ['{ "a": "\\x" }', 'line 1, column 9: expected an escape'],
  ])('%j breaks at %s', (text, where) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(jsonSyntaxFault(text)).toMatch(new RegExp(`^${where.replace(/[()[\]{}.*+?^$\\|]/g, '\\$&')}`));
  });

  it('finds no fault in JSON', () => {
    expect(jsonSyntaxFault('{ "a": [1, -2.5e3, true, null, "\\u0041\\n"] }')).toBeUndefined();
  });
});
