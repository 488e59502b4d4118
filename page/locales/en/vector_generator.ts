// English: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "Vector Generator",
    select_image: "Select Image",
    start_tip: "Select an image to start vectorization",
    threshold: "Threshold",
    simplification: "Simplify",
    curve_fitting: "Smooth",
    process: "Process",
    add_to_canvas: "Add to Canvas",
    processed: "Processed Result",
    original: "Original",
  },
};
