// Thai: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "ตัวสร้าง G-Code",
    work_speed: "ความเร็วทำงาน",
    travel_speed: "ความเร็วเคลื่อนที่",
    laser_power: "กำลัง",
    passes: "จำนวนรอบ",
    generate: "สร้าง",
    download: "ดาวน์โหลด",
    output_placeholder: "G-code ที่สร้างจะแสดงที่นี่",
    no_objects: "ไม่มีวัตถุให้ประมวลผล",
    no_gcode: "ไม่มี G-Code ให้ใช้",
  },
};
