// Polish: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "Generator G-Code",
    work_speed: "Prędkość robocza",
    travel_speed: "Prędkość przejazdu",
    laser_power: "Moc",
    passes: "Przejścia",
    generate: "Generuj",
    download: "Pobierz",
    output_placeholder: "Tutaj pojawi się wygenerowany G-code",
    no_objects: "Brak obiektów do przetworzenia",
    no_gcode: "Brak dostępnego G-Code",
  },
};
