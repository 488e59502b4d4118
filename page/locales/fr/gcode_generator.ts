// French: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "Générateur de G-Code",
    work_speed: "Vitesse de travail",
    travel_speed: "Vitesse de déplacement",
    laser_power: "Puissance",
    passes: "Passes",
    generate: "Générer",
    download: "Télécharger",
    output_placeholder: "Le G-code généré s'affiche ici",
    no_objects: "Aucun objet à traiter",
    no_gcode: "Aucun G-Code disponible",
  },
};
