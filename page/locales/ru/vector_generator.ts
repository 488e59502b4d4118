// Russian: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "Генератор векторов",
    select_image: "Выбрать изображение",
    start_tip: "Выберите изображение, чтобы начать векторизацию",
    threshold: "Порог",
    simplification: "Упростить",
    curve_fitting: "Сгладить",
    process: "Обработать",
    add_to_canvas: "Добавить на холст",
    processed: "Результат",
    original: "Оригинал",
  },
};
