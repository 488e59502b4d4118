// Polish: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "Generator wektorów",
    select_image: "Wybierz obraz",
    start_tip: "Wybierz obraz, aby rozpocząć wektoryzację",
    threshold: "Próg",
    simplification: "Uprość",
    curve_fitting: "Wygładź",
    process: "Przetwórz",
    add_to_canvas: "Dodaj do płótna",
    processed: "Wynik",
    original: "Oryginał",
  },
};
