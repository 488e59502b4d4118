// Arabic: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "مولّد G-Code",
    work_speed: "سرعة العمل",
    travel_speed: "سرعة التنقل",
    laser_power: "القدرة",
    passes: "التمريرات",
    generate: "توليد",
    download: "تنزيل",
    output_placeholder: "يظهر G-code المولّد هنا",
    no_objects: "لا توجد عناصر للمعالجة",
    no_gcode: "لا يتوفر G-Code",
  },
};
