// Reads a chosen XML file in the encoding it declares. Modelling tools still write windows-1252 and
// say so in the XML declaration; reading every file as UTF-8 would turn each accented letter into a
// replacement character before the import ever sees it.

const DECLARED = /^<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

/** The encoding a file's bytes are in: a byte-order mark first, then the XML declaration, else UTF-8. */
export function xmlEncodingOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  // The declaration is ASCII in every encoding it may name, so one byte per character reads it.
  let head = '';
  for (let i = 0; i < Math.min(bytes.length, 256); i++) head += String.fromCharCode(bytes[i] as number);
  const declared = DECLARED.exec(head)?.[1];
  if (declared === undefined) return 'utf-8';
  try {
    return new TextDecoder(declared).encoding;
  } catch {
    // A name the platform does not know: UTF-8 is what XML means when nothing usable is declared.
    return 'utf-8';
  }
}

export function decodeXmlBytes(bytes: Uint8Array): string {
  return new TextDecoder(xmlEncodingOf(bytes)).decode(bytes);
}

export async function readXmlFile(file: Blob): Promise<string> {
  return decodeXmlBytes(new Uint8Array(await file.arrayBuffer()));
}
