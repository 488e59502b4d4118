// Chinese: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "矢量生成器",
    select_image: "选择图片",
    start_tip: "选择一张图片开始矢量化",
    threshold: "阈值",
    simplification: "简化",
    curve_fitting: "平滑",
    process: "处理",
    add_to_canvas: "添加到画布",
    processed: "处理结果",
    original: "原图",
  },
};
