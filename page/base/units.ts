// Length units and machine coordinates: one copy, shared with the editor core and the generator.
export {
  MM_PER_INCH,
  unitLabels,
  roundTo,
  toMm,
  fromMm,
  unitStep,
  unitDecimals,
  formatLength,
  canvasPosToCncPos,
  type LengthUnit,
} from '@velmora/shared/units';
