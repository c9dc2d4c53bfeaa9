// Database names become file names: only a plain name is accepted, never a path.
export function validDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9_][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) throw new Error('invalid database name');
}
