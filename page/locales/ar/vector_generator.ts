// Arabic: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "مولّد المتجهات",
    select_image: "اختيار صورة",
    start_tip: "اختر صورة لبدء التحويل إلى متجه",
    threshold: "العتبة",
    simplification: "تبسيط",
    curve_fitting: "تنعيم",
    process: "معالجة",
    add_to_canvas: "إضافة إلى اللوحة",
    processed: "النتيجة",
    original: "الأصل",
  },
};
