// Chinese: the object kinds the object list and the left bar name.
export const objectKindWords = {
  image: "图片",
  vector: "矢量",
};
