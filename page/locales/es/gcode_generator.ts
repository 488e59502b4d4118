// Spanish: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "Generador de G-Code",
    work_speed: "Velocidad de trabajo",
    travel_speed: "Velocidad de desplazamiento",
    laser_power: "Potencia",
    passes: "Pasadas",
    generate: "Generar",
    download: "Descargar",
    output_placeholder: "El G-code generado aparece aquí",
    no_objects: "No hay objetos que procesar",
    no_gcode: "No hay G-Code disponible",
  },
};
