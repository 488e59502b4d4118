// Korean: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "벡터 생성기",
    select_image: "이미지 선택",
    start_tip: "벡터화를 시작하려면 이미지를 선택하세요",
    threshold: "임계값",
    simplification: "단순화",
    curve_fitting: "부드럽게",
    process: "처리",
    add_to_canvas: "캔버스에 추가",
    processed: "처리 결과",
    original: "원본",
  },
};
