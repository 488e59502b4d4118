// Hand moves of the machine: the jog and move-to lines and their safe-area tests, in mm.
import type { SafeWorkspace } from './deviceStore.js';
import { formatLength } from '../base/units.js';

export interface AxisValues {
  x: number;
  y: number;
  z: number;
}

export type JogPad = 'xy-up' | 'xy-down' | 'xy-left' | 'xy-right' | 'xy-centre' | 'z-up' | 'z-down' | 'z-centre';

export interface JogSetting {
  position: AxisValues;
  safe: SafeWorkspace;
  /** The machine's Z travel when it is known and above 0; Z is not limited otherwise. */
  zLimit: number | null;
  xyStep: number;
  zStep: number;
  feed: number;
}

/** A range refusal: the message key of `moving_panel` and its placeholders, lengths in the display unit. */
export interface JogRefusal {
  key: 'target_out_of_range_x' | 'target_out_of_range_y' | 'target_out_of_range_z';
  values: { min?: number; max: string };
}

export type JogPlan = { home: true } | { lines: string[] } | { refusal: JogRefusal };

/**
 * A hand move may run only on an Idle machine with no job being sent: between two lines of a job
 * paced one per request, the controller reports Idle too.
 */
export function machineFreeForHandMoves(state: string | undefined, jobSending: boolean): boolean {
  return state === 'Idle' && !jobSending;
}

/** Setting 132, else "$132", as a number above 0. */
export function zTravelLimit(settings: Record<string, string> | undefined): number | null {
  if (!settings) return null;
  const raw = settings['132'] ?? settings['$132'];
  const limit = Number(raw);
  return raw !== undefined && raw !== '' && Number.isFinite(limit) && limit > 0 ? limit : null;
}

const within = (value: number, max: number): boolean => Number.isFinite(value) && value >= 0 && value <= max;

function rangeRefusal(target: AxisValues, setting: JogSetting, unit: string, axes: { z: boolean }): JogRefusal | null {
  if (!within(target.x, setting.safe.width)) return { key: 'target_out_of_range_x', values: { min: 0, max: formatLength(setting.safe.width, unit, 2) } };
  if (!within(target.y, setting.safe.height)) return { key: 'target_out_of_range_y', values: { min: 0, max: formatLength(setting.safe.height, unit, 2) } };
  if (axes.z && setting.zLimit !== null && !within(target.z, setting.zLimit)) return { key: 'target_out_of_range_z', values: { max: formatLength(setting.zLimit, unit, 2) } };
  return null;
}

const XY_MOVES: Partial<Record<JogPad, [number, number]>> = { 'xy-up': [0, 1], 'xy-down': [0, -1], 'xy-left': [-1, 0], 'xy-right': [1, 0] };

export function planJog(pad: JogPad, setting: JogSetting, unit: string): JogPlan {
  if (pad === 'xy-centre') return { home: true };
  if (pad === 'z-centre') return { lines: ['G90', 'G0 Z0'] };
  const { position: at, feed } = setting;
  const xy = XY_MOVES[pad];
  if (xy) {
    const dx = xy[0] * setting.xyStep;
    const dy = xy[1] * setting.xyStep;
    const refusal = rangeRefusal({ x: at.x + dx, y: at.y + dy, z: at.z }, setting, unit, { z: false });
    if (refusal) return { refusal };
    return { lines: [`$J=G91${dx !== 0 ? `X${dx.toFixed(1)}` : ''}${dy !== 0 ? `Y${dy.toFixed(1)}` : ''}F${feed}`] };
  }
  const dz = (pad === 'z-up' ? 1 : -1) * setting.zStep;
  const targetZ = at.z + dz;
  if (setting.zLimit !== null && !within(targetZ, setting.zLimit)) return { refusal: { key: 'target_out_of_range_z', values: { max: formatLength(setting.zLimit, unit, 2) } } };
  return { lines: [`$J=G91Z${dz.toFixed(1)}F${feed}`] };
}

/** The absolute move to a target in mm. */
export function planMoveToTarget(target: AxisValues, setting: JogSetting, unit: string): JogPlan {
  const refusal = rangeRefusal(target, setting, unit, { z: true });
  if (refusal) return { refusal };
  return { lines: [`$J=G90 X${target.x} Y${target.y} Z${target.z} F${setting.feed}`] };
}
