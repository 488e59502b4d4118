// French: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "Générateur de vecteurs",
    select_image: "Choisir une image",
    start_tip: "Choisissez une image pour commencer la vectorisation",
    threshold: "Seuil",
    simplification: "Simplifier",
    curve_fitting: "Lisser",
    process: "Traiter",
    add_to_canvas: "Ajouter au canevas",
    processed: "Résultat",
    original: "Original",
  },
};
