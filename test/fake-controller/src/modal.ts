// The G-code modal state GRBL keeps between blocks and reports with "$G".

export interface Modal {
  motion: 0 | 1 | 2 | 3 | 80;
  wcs: number;
  plane: 17 | 18 | 19;
  inches: boolean;
  absolute: boolean;
  spindle: 'M3' | 'M4' | 'M5';
  coolant: 'M7' | 'M8' | 'M9';
  /** mm/min; 0 while no feed rate has been given. */
  feed: number;
  spindleSpeed: number;
}

/** The state after power-up and after every reset: feed and spindle speed forgotten, tool off. */
export function freshModal(): Modal {
  return { motion: 0, wcs: 54, plane: 17, inches: false, absolute: true, spindle: 'M5', coolant: 'M9', feed: 0, spindleSpeed: 0 };
}

/** M2 and M30: the program's modes back to their defaults; units, feed and spindle speed stay. */
export function programEnd(modal: Modal): Modal {
  return { ...modal, motion: 1, wcs: 54, plane: 17, absolute: true, spindle: 'M5', coolant: 'M9' };
}

/** The "$G" line: rates as whole numbers in mm, as GRBL prints them with its default report units. */
export function modalReport(m: Modal): string {
  const modes = [`G${m.motion}`, `G${m.wcs}`, `G${m.plane}`, m.inches ? 'G20' : 'G21', m.absolute ? 'G90' : 'G91', 'G94', m.spindle, m.coolant];
  return `[GC:${modes.join(' ')} T0 F${Math.round(m.feed)} S${Math.round(m.spindleSpeed)}]`;
}
