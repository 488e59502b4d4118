// Chinese: the left bar’s Shape entry and its panel title.
export const shapeEntry: Readonly<Record<'shape', string>> = {
  shape: '形状',
};
