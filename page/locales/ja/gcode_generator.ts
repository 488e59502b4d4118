// Japanese: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "Gコード生成",
    work_speed: "加工速度",
    travel_speed: "移動速度",
    laser_power: "出力",
    passes: "パス数",
    generate: "生成",
    download: "ダウンロード",
    output_placeholder: "生成された G コードがここに表示されます",
    no_objects: "処理するオブジェクトがありません",
    no_gcode: "利用できる G コードがありません",
  },
};
