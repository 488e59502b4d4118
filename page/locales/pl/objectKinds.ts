// Polish: the object kinds the object list and the left bar name.
export const objectKindWords = {
  image: "Obraz",
  vector: "Wektor",
};
