import canonicalize from 'canonicalize';

/** JSON in its canonical form (RFC 8785): what is signed and logged. */
export function canonicalText(value: unknown): string {
  const text = canonicalize(value);
  if (text === undefined) throw new Error('nothing to canonicalize');
  return text;
}
