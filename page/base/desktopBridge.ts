// The one way into the shell's bridge. In a plain browser there is none; callers test the member
// they need and fall back to the browser's own pickers, downloads and windows.
import type { DesktopBridge } from '@velmora/shared/desktopBridge';

export type { DesktopBridge };

export function getDesktopBridge(): Partial<DesktopBridge> | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as Window & { desktopBridge?: unknown }).desktopBridge;
  return bridge !== null && typeof bridge === 'object' ? (bridge as Partial<DesktopBridge>) : null;
}
