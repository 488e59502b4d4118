// Japanese: the single-colour vector tracer.
export const vectorGeneratorGroup = {
  vector_generator: {
    title: "ベクタージェネレーター",
    select_image: "画像を選択",
    start_tip: "画像を選択してベクター化を開始",
    threshold: "しきい値",
    simplification: "簡略化",
    curve_fitting: "スムーズ",
    process: "処理",
    add_to_canvas: "キャンバスに追加",
    processed: "処理結果",
    original: "元画像",
  },
};
