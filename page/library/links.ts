// Outside links open only when they are http(s), in a new window that cannot reach back to ours.
export function safeHttpUrl(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  try {
    const url = new URL(address, window.location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function openOutside(address: unknown): void {
  const url = safeHttpUrl(address);
  if (url) window.open(url, '_blank', 'noopener,noreferrer');
}
