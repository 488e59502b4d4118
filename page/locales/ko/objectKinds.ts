// Korean: the object kinds the object list and the left bar name.
export const objectKindWords = {
  image: "이미지",
  vector: "벡터",
};
