/** A plain file name stays inside its directory: not empty, no path separator or NUL, not "." or "..". */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
