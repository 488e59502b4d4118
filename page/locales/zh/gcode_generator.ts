// Chinese: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "G代码生成器",
    work_speed: "工作速度",
    travel_speed: "空程速度",
    laser_power: "功率",
    passes: "遍数",
    generate: "生成",
    download: "下载",
    output_placeholder: "生成的 G 代码将显示在这里",
    no_objects: "没有可处理的对象",
    no_gcode: "没有可用的 G 代码",
  },
};
