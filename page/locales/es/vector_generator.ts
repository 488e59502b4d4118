// Spanish: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "Generador de vectores",
    select_image: "Seleccionar imagen",
    start_tip: "Seleccione una imagen para empezar la vectorización",
    threshold: "Umbral",
    simplification: "Simplificar",
    curve_fitting: "Suavizar",
    process: "Procesar",
    add_to_canvas: "Añadir al lienzo",
    processed: "Resultado",
    original: "Original",
  },
};
