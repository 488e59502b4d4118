// English: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "G-Code Generator",
    work_speed: "Work Speed",
    travel_speed: "Travel Speed",
    laser_power: "Power",
    passes: "Passes",
    generate: "Generate",
    download: "Download",
    output_placeholder: "The generated G-code appears here",
    no_objects: "No objects to process",
    no_gcode: "No G-Code available",
  },
};
