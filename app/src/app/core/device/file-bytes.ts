/** The bytes of a file as base64, the form Capacitor's file plugin writes. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole PDF into one call would overflow the argument limit.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Hands a file to the browser's downloads, through a link that is gone once clicked. */
export function downloadBlob(document: Document, fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers read the address a little after the click; it is released once surely done.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
