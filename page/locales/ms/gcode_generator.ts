// Malay: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "Penjana G-Code",
    work_speed: "Kelajuan Kerja",
    travel_speed: "Kelajuan Gerak",
    laser_power: "Kuasa",
    passes: "Laluan",
    generate: "Jana",
    download: "Muat turun",
    output_placeholder: "G-code yang dijana dipaparkan di sini",
    no_objects: "Tiada objek untuk diproses",
    no_gcode: "Tiada G-Code tersedia",
  },
};
