// Arabic: the object kinds the object list and the left bar name.
export const objectKindWords = {
  image: "صورة",
  vector: "متجه",
};
