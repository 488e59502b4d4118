// Russian: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "Генератор G-кода",
    work_speed: "Рабочая скорость",
    travel_speed: "Скорость перемещения",
    laser_power: "Мощность",
    passes: "Проходы",
    generate: "Создать",
    download: "Скачать",
    output_placeholder: "Здесь появится созданный G-код",
    no_objects: "Нет объектов для обработки",
    no_gcode: "G-код недоступен",
  },
};
