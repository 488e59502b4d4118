// Italian: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "Generatore di vettori",
    select_image: "Seleziona immagine",
    start_tip: "Seleziona un'immagine per iniziare la vettorizzazione",
    threshold: "Soglia",
    simplification: "Semplifica",
    curve_fitting: "Leviga",
    process: "Elabora",
    add_to_canvas: "Aggiungi alla tela",
    processed: "Risultato",
    original: "Originale",
  },
};
