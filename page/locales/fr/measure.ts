// French: the left bar’s Measure entry and its panel title.
export const measureEntry: Readonly<Record<'measure', string>> = {
  measure: 'Mesurer',
};
