// Records shared by the generator's modules. Lengths are millimetres; canvas and machine points
// are both {x, y}, machine Y running up from the work area's bottom edge.
import type { fabric } from 'fabric';

export interface Point2 {
  x: number;
  y: number;
}

/** The work area as the Z rule and the feed moves see it. */
export interface WorkArea {
  width: number;
  height: number;
}

/** The tufting fields and links that the generator reads and writes on canvas objects. */
export interface CncObjectFields {
  id?: string;
  uid?: string;
  name?: string;
  text?: string;
  cnc_power?: unknown;
  cnc_speed?: unknown;
  cnc_times?: unknown;
  cnc_fill_method?: unknown;
  cnc_img_erode?: unknown;
  cnc_color?: string | null;
  cnc_relative_key?: unknown;
  cnc_saved_gcode?: unknown;
  cnc_is_saved_tool_path?: boolean;
  cnc_tool_path_source_id?: string;
  cnc_tool_path_source_left?: number;
  cnc_tool_path_source_top?: number;
  cnc_tool_path_signature?: string;
  exclude_from_object_list?: boolean;
}

/** A path command as the canvas library keeps it: its letter, then its numbers. */
export type PathCommand = [string, ...number[]];

export type CanvasObject = fabric.Object &
  CncObjectFields & {
    path?: PathCommand[];
    pathOffset?: Point2;
    getObjects?: () => CanvasObject[];
  };
