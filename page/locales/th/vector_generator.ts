// Thai: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "ตัวสร้างเวกเตอร์",
    select_image: "เลือกรูปภาพ",
    start_tip: "เลือกรูปภาพเพื่อเริ่มแปลงเป็นเวกเตอร์",
    threshold: "เกณฑ์",
    simplification: "ลดความซับซ้อน",
    curve_fitting: "ปรับให้เรียบ",
    process: "ประมวลผล",
    add_to_canvas: "เพิ่มลงแคนวาส",
    processed: "ผลลัพธ์",
    original: "ต้นฉบับ",
  },
};
