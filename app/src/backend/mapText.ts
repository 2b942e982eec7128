// The plain text form of a map: {name: value, name: value}, no quotes.
// It is what the analytics record travels as; it is not JSON.

export function plainMapText(
  map: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
): string {
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  return '{' + entries.map(([name, value]) => `${name}: ${valueText(value)}`).join(', ') + '}';
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    if (Array.isArray(value)) return '[' + value.map(valueText).join(', ') + ']';
    return plainMapText(value as Record<string, unknown>);
  }
  return String(value);
}
