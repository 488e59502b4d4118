// How long GRBL's homing cycle takes: Z on its own first, then X and Y together; each seeks its switch
// at the seek rate ($25), pulls off ($27) at the seek rate, finds the switch again at the locate rate
// ($24) and pulls off once more, with the debounce delay ($26) after every phase.
import type { Axes } from './motion.js';

const PHASES_PER_CYCLE = 4;

export function homingSeconds(from: Axes, home: Axes, axes: ReadonlySet<keyof Axes>, settings: Record<string, string>): number {
  const number = (key: string, fallback: number) => {
    const value = Number(settings[key]);
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  const seekRate = number('25', 500) / 60;
  const locateRate = number('24', 25) / 60;
  const pullOff = number('27', 1);
  const debounce = number('26', 250) / 1000;
  const invert = Number(settings['23'] ?? '0');
  const seek = (axis: keyof Axes, bit: number) => {
    // The switch sits a pull-off beyond the home position, on the side the homing runs to.
    const towards = invert & bit ? -1 : 1;
    return Math.abs(home[axis] + towards * pullOff - from[axis]);
  };
  const cycles: Array<Array<[keyof Axes, number]>> = [[['z', 4]], [['x', 1], ['y', 2]]];
  let seconds = 0;
  for (const cycle of cycles) {
    const moving = cycle.filter(([axis]) => axes.has(axis));
    if (moving.length === 0) continue;
    const distance = Math.max(...moving.map(([axis, bit]) => seek(axis, bit)));
    seconds += distance / seekRate + (2 * pullOff) / seekRate + pullOff / locateRate + PHASES_PER_CYCLE * debounce;
  }
  return seconds;
}
