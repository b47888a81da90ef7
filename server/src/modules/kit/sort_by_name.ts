const collator = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });

/** Rows in Turkish alphabetical order of their names, then by id (the same on every engine). */
export function byName<T extends { name: string; id: number }>(rows: T[]): T[] {
  return [...rows].sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);
}
