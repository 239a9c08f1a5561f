// Apart from the option rows, so that the exam list and the results can use it without their HTML reader.

/** Shows any value inside a composed text, an absent one as null. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    // A reply can nest deeper than the printer reaches: such a value is shown as nothing.
    return '';
  }
}
