// Where a JSON text breaks, by line and column. JSON.parse names a character position at best (and for
// some faults only quotes the text), which an operator editing a pack by hand cannot find; this reads the
// text the way the grammar does and stops at the first character that cannot follow.

class BreaksAt extends Error {
  constructor(
    readonly at: number,
    readonly expected: string,
  ) {
    super(expected);
  }
}

const WHITE_SPACE = ' \t\n\r';
const LITERAL = /true|false|null|-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;

/** Throws where `text` stops being JSON; returns when it is JSON. */
function scan(text: string): void {
  let at = 0;
  const fail = (expected: string): never => {
    throw new BreaksAt(at, expected);
  };
  const space = () => {
    while (at < text.length && WHITE_SPACE.includes(text.charAt(at))) at += 1;
  };
  const string = () => {
    at += 1;
    for (;;) {
      if (at >= text.length) fail('a closing " before the end of the file');
      const c = text.charAt(at);
      if (c === '"') {
        at += 1;
        return;
      }
      if (c < ' ') fail('no line break or tab inside a text (write \\n or \\t)');
      if (c === '\\') {
        ESCAPE.lastIndex = at;
        if (!ESCAPE.test(text)) fail('an escape such as \\n, \\" or \\u0041');
        at = ESCAPE.lastIndex;
      } else at += 1;
    }
  };
  const value = (): void => {
    space();
    const c = text.charAt(at);
    if (c === '"') {
      string();
      return;
    }
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      at += 1;
      space();
      if (text.charAt(at) === close) {
        at += 1;
        return;
      }
      for (;;) {
        if (c === '{') {
          space();
          if (text.charAt(at) !== '"') fail('a field name in double quotes');
          string();
          space();
          if (text.charAt(at) !== ':') fail("':' after the field name");
          at += 1;
        }
        value();
        space();
        if (text.charAt(at) === ',') at += 1;
        else if (text.charAt(at) === close) {
          at += 1;
          return;
        } else fail(`',' or '${close}'`);
      }
    }
    LITERAL.lastIndex = at;
    if (!LITERAL.test(text)) fail('a value (a text in double quotes, a number, true, false, null, [ or {)');
    at = LITERAL.lastIndex;
  };
  value();
  space();
  if (at < text.length) fail('the end of the file after the value');
}

/** Where a text that JSON.parse refused breaks: "line 3, column 5: expected ..."; undefined for JSON. */
export function jsonSyntaxFault(text: string): string | undefined {
  try {
    scan(text);
    return undefined;
  } catch (error) {
    if (!(error instanceof BreaksAt)) throw error;
    const lines = text.slice(0, error.at).split('\n');
    const column = (lines.at(-1)?.length ?? 0) + 1;
    return `line ${lines.length}, column ${column}: expected ${error.expected}`;
  }
}
