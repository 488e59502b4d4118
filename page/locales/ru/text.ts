// Russian: the left bar’s Text entry and its panel title.
export const textEntry: Readonly<Record<'text', string>> = {
  text: 'Текст',
};
