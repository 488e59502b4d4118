// Italian: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "Generatore di G-Code",
    work_speed: "Velocità di lavoro",
    travel_speed: "Velocità di spostamento",
    laser_power: "Potenza",
    passes: "Passate",
    generate: "Genera",
    download: "Scarica",
    output_placeholder: "Il G-code generato compare qui",
    no_objects: "Nessun oggetto da elaborare",
    no_gcode: "Nessun G-Code disponibile",
  },
};
