// Korean: the G-code generation notices.
export const gcodeGeneratorGroup = {
  gcode_generator: {
    title: "G코드 생성기",
    work_speed: "작업 속도",
    travel_speed: "이동 속도",
    laser_power: "출력",
    passes: "패스 수",
    generate: "생성",
    download: "다운로드",
    output_placeholder: "생성된 G코드가 여기에 표시됩니다",
    no_objects: "처리할 개체가 없습니다",
    no_gcode: "사용할 수 있는 G코드가 없습니다",
  },
};
