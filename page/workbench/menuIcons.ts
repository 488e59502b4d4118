// The workbench's own line icons on a 24-unit grid, drawn in the current text colour.
const icon = (body: string): string =>
  `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Paint order matters in vector: the white middle circle follows the curve to cover it, and its
 * #fff stays white whatever the text colour. The curve passes through that circle's centre: at its
 * halfway point x = (4 + 3·7 + 3·17 + 20) / 8 = 12, and y is 12 likewise.
 */
export const menuIcons = {
  select: icon('<path d="M6 3l12 9-5.5 1.2L16 20l-2.6 1.2-3.4-6.7L6 18z" fill="currentColor"/>'),
  hand: icon('<path d="M8 12V5.5a1.5 1.5 0 013 0V11M11 10.5V4a1.5 1.5 0 013 0v6.5M14 10.5V5.5a1.5 1.5 0 013 0V13c0 4-2.5 8-7 8-3 0-4.5-1.5-6-4l-2-3.5a1.5 1.5 0 012.6-1.5L8 14.5"/>'),
  image: icon('<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="9.5" r="2"/><path d="M3 17l5.5-5 4 3.5L16 12l5 5"/>'),
  shape: icon('<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/>'),
  text: icon('<path d="M5 5h14M12 5v15M9 20h6"/>'),
  vector: icon('<path d="M4 18C7 8 17 16 20 6"/><circle cx="4" cy="18" r="1.8" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="#fff"/><circle cx="20" cy="6" r="1.8" fill="currentColor"/>'),
  measure: icon('<path d="M3 16.5L16.5 3 21 7.5 7.5 21z"/><path d="M7 12.5l2 2M9.5 10l1.5 1.5M12 7.5l2 2M14.5 5l1.5 1.5"/>'),
  eye: icon('<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>'),
} as const;

/**
 * Derived from the keys, so a new icon extends it by itself. Annotating menuIcons as
 * Record<string, string> would widen this to string.
 */
export type MenuIconName = keyof typeof menuIcons;
