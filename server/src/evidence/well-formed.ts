// SQLite cannot store a lone surrogate: it would come back as other text than was hashed or compared.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function wellFormed(s: string): string {
  return s.replace(LONE_SURROGATE, '\ufffd');
}
