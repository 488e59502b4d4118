// A file handed to the browser's downloads: a hidden link to the blob, clicked once.

/**
 * Offers `blob` as a download named `fileName`. The blob's address is released `releaseAfterMs`
 * later: at once is enough for a text the click has taken; a large project is given time.
 */
export function offerDownload(blob: Blob, fileName: string, releaseAfterMs = 0): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
}
