// Identity strings of reviewers and authors are recorded names, never credentials; two are the same
// person when they differ only in surrounding white space and letter case.

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Lone surrogates become U+FFFD. The store keeps text as UTF-8, which has no lone surrogates, so a
 * hash taken over the text as received would never verify against the text read back.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\ufffd');
}

// Unicode White_Space holds the line terminators; the byte-order mark is added by hand.
const EDGE_SPACE = /^[\p{White_Space}\ufeff]+|[\p{White_Space}\ufeff]+$/gu;

function identityKey(identity: string): string {
  // toLowerCase applies the full (not locale-tailored) Unicode case mapping.
  return identity.replace(EDGE_SPACE, '').toLowerCase();
}

export function sameIdentity(a: string, b: string): boolean {
  return identityKey(a) === identityKey(b);
}
