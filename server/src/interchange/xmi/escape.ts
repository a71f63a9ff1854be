// Escaping for the XMI we write. Line breaks and tabs become character references so that standard
// readers, which normalise raw ones inside attribute values, keep multi-line statements intact;
// characters XML 1.0 cannot carry at all are dropped, since one of them makes the whole file unreadable.

// C0 controls other than tab, line feed and carriage return, U+FFFE, U+FFFF and unpaired surrogates.
const FORBIDDEN =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const SPECIAL = /[&<>"'\n\r\t]/g;
const REPLACEMENT: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\n': '&#xA;',
  '\r': '&#xD;',
  '\t': '&#x9;',
};

function replaceSpecial(ch: string): string {
  return REPLACEMENT[ch] ?? ch;
}

// Any character either rule may touch (every surrogate, paired or not): most values hold none and are
// written as they are.
const TOUCHED = /[\u0000-\u001F&<>"'\uD800-\uDFFF\uFFFE\uFFFF]/;

/** An attribute value or element text, safe for any XML 1.0 reader. */
export function escXmi(value: string): string {
  if (!TOUCHED.test(value)) return value;
  return value.replace(FORBIDDEN, '').replace(SPECIAL, replaceSpecial);
}

/** A value inside an XML comment: escaped, and never holding "--", which would end or break it. */
export function escComment(value: string): string {
  return escXmi(value).replace(/-(?=-)/g, '- ');
}
