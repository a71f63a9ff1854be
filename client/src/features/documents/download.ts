// Hands bytes that arrived as Base64 inside an action's answer to the browser as a file download. A
// Blob behind an anchor with `download` is what the desktop shell's download hook and save dialog take
// over; a plain link would unload the page first.

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function saveBytes(filename: string, bytes: Uint8Array<ArrayBuffer>, type: string): void {
  saveBlob(filename, new Blob([bytes], { type }));
}

/** A file that arrived as a Blob (a download route's answer), saved under the name it came with. */
export function saveBlob(filename: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = filename;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has been handed over once click() returns; the URL can go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export function savePdf(filename: string, contentBase64: string): void {
  saveBytes(filename, base64ToBytes(contentBase64), 'application/pdf');
}

/** A text the system wrote (an XMI or drawio file), saved as UTF-8 under the name it chose. */
export function saveText(filename: string, content: string | Blob, type: string): void {
  if (typeof content === 'string') saveBytes(filename, new TextEncoder().encode(content), type);
  else saveBlob(filename, content);
}
