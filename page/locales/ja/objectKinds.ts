// Japanese: the object kinds the object list and the left bar name.
export const objectKindWords = {
  image: "画像",
  vector: "ベクター",
};
