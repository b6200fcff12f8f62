/** The query forms our services accept: equality tests joined by "and". */
export type FilterValue = string | number | boolean | null;
export type Filter = Readonly<Record<string, FilterValue>>;

/** An OData literal; quotes inside texts are doubled so a value can never end the literal early. */
export function odataLiteral(value: FilterValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('A filter number must be finite');
    return String(value);
  }
  return `'${value.replace(/'/g, "''")}'`;
}

const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function assertField(name: string): string {
  if (!FIELD.test(name)) throw new Error(`Not a field name: ${JSON.stringify(name)}`);
  return name;
}

export function filterText(filters: readonly Filter[]): string {
  const terms: string[] = [];
  for (const filter of filters) {
    for (const [field, value] of Object.entries(filter)) {
      terms.push(`${assertField(field)} eq ${odataLiteral(value)}`);
    }
  }
  return terms.join(' and ');
}
