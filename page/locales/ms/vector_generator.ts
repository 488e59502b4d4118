// Malay: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "Penjana Vektor",
    select_image: "Pilih Imej",
    start_tip: "Pilih imej untuk memulakan pemvektoran",
    threshold: "Ambang",
    simplification: "Permudah",
    curve_fitting: "Licin",
    process: "Proses",
    add_to_canvas: "Tambah ke Kanvas",
    processed: "Hasil Diproses",
    original: "Asal",
  },
};
