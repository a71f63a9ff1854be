// Byte payloads cross the JSON answer as one standard Base64 text: RFC 4648 alphabet, "=" padding,
// no line breaks (Node's encoder writes exactly that).

export function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}
