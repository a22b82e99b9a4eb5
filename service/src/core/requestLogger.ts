import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
const VALUES: Record<Level, number> = { fatal: 60, error: 50, warn: 40, info: 30, debug: 20, trace: 10 };
// "silent" and any name this table lacks let nothing through, as pino does for "silent".
const threshold = (level: string) => VALUES[level as Level] ?? Number.POSITIVE_INFINITY;

/**
 * Every request gets a logger bound to its id, but at the usual level (warn) almost no request ever
 * logs: building the bound logger up front costs more than the rest of a kept content reply. This one
 * builds it on the first line that will be written, and a line below the level costs one comparison.
 * A class, not closures: a request makes one small object and no functions.
 */
class LazyRequestLogger {
  #bound: FastifyBaseLogger | undefined;
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildOptions;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #real(): FastifyBaseLogger {
    this.#bound ??= this.#parent.child(this.#bindings, this.#options);
    return this.#bound;
  }

  #write(level: Level, line: unknown[]) {
    if (this.isLevelEnabled(level)) (this.#real()[level] as (...args: unknown[]) => void)(...line);
  }

  get level(): string {
    return this.#bound?.level ?? this.#options?.level ?? this.#parent.level;
  }

  set level(value: string) {
    this.#real().level = value;
  }

  isLevelEnabled(level: Level) {
    return VALUES[level] >= threshold(this.level);
  }

  child(bindings: Bindings, options?: ChildOptions) {
    return this.#real().child(bindings, options);
  }

  silent() {}
  fatal(...line: unknown[]) {
    this.#write('fatal', line);
  }
  error(...line: unknown[]) {
    this.#write('error', line);
  }
  warn(...line: unknown[]) {
    this.#write('warn', line);
  }
  info(...line: unknown[]) {
    this.#write('info', line);
  }
  debug(...line: unknown[]) {
    this.#write('debug', line);
  }
  trace(...line: unknown[]) {
    this.#write('trace', line);
  }
}

export const requestLoggerOptions: Pick<FastifyServerOptions, 'childLoggerFactory'> = {
  childLoggerFactory: (logger, bindings, options) =>
    new LazyRequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
};
