/** Static helpers shared by every subsystem. */
export class Utils {
  constructor() {
    throw new Error('This is intended as a static class');
  }

  /**
   * Checks a caller's arguments against one letter per position; throws an error that
   * names the operation and the position of the first argument that does not fit.
   */
  static checkArgs(types: string, funcName: string, args: ArrayLike<unknown>): true {
    for (let i = 0; i < types.length; i++) {
      const letter = types.charAt(i);
      const arg = i < args.length ? args[i] : undefined;
      const lower = letter.toLowerCase();
      const test = ARG_TESTS[lower];
      if (!test) throw new Error(`Type '${letter}' not supported`);
      const nullable = letter !== lower;
      if (nullable && (arg === undefined || arg === null)) continue;
      if (!test(arg)) {
        throw new Error(
          `${funcName} arg #${i} is of the wrong type ('${typeof arg}' instead of '${letter}')`,
        );
      }
    }
    return true;
  }
}

const ARG_TESTS: Record<string, (arg: unknown) => boolean> = {
  s: (a) => typeof a === 'string',
  n: (a) => typeof a === 'number',
  f: (a) => typeof a === 'function',
  b: (a) => typeof a === 'boolean',
  o: (a) => a === null || (typeof a === 'object' && !Array.isArray(a)),
  u: (a) => a === undefined,
  '0': (a) => a === null,
  a: (a) => Array.isArray(a),
  '?': (a) => a !== undefined && a !== null,
  '.': () => true,
};
