// Columns as a reader may meet them after someone edited the store by hand: SQLite keeps the storage
// class it was given, so a text column can hold bytes and an integer column text. Readers that must
// report such a row (the receipt chains) coerce with these and say the row was not as written.

export function textColumn(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Uint8Array) return Buffer.from(v).toString('utf8');
  return String(v);
}

/** The value when it is a whole number JSON carries exactly, else null. */
export function integerColumn(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}
