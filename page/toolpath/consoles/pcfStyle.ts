// Style rules of the point-cluster console, every class under the "pcf-" prefix.
export const PCF_STYLE = `
.pcf-root { position: fixed; inset: 24px; z-index: 2147483000; display: flex; background: #fff; border-radius: 8px;
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.35); font: 12px/1.45 -apple-system, "Segoe UI", "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; color: #222; overflow: hidden; outline: none; }
.pcf-stage { position: relative; flex: 1; min-width: 0; cursor: grab; background: #fff; }
.pcf-stage.pcf-dragging { cursor: grabbing; }
.pcf-surface { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
.pcf-title { position: absolute; left: 10px; top: 10px; max-width: 60%; padding: 4px 8px; border-radius: 4px;
  background: rgba(255, 255, 255, 0.9); box-shadow: 0 1px 3px rgba(0, 0, 0, 0.15); font-weight: 600; overflow-wrap: anywhere; }
.pcf-footer { position: absolute; left: 10px; bottom: 10px; padding: 3px 8px; border-radius: 4px; background: rgba(255, 255, 255, 0.9); color: #444; }
.pcf-x { position: absolute; right: 10px; top: 10px; width: 28px; height: 28px; border: 1px solid #ccc; border-radius: 14px;
  background: #fff; font-size: 16px; line-height: 1; cursor: pointer; }
.pcf-side { flex: none; width: 300px; display: flex; flex-direction: column; border-left: 1px solid #e3e3e3; background: #fafafa; }
.pcf-scroll { flex: 1; overflow: auto; padding: 8px 12px; }
.pcf-heading { margin: 10px 0 6px; font-size: 12px; color: #2f7cf6; }
.pcf-slider { display: grid; grid-template-columns: 1fr 64px; grid-template-rows: auto auto; column-gap: 6px; margin: 4px 0; }
.pcf-slider .pcf-label { grid-column: 1 / 3; color: #555; }
.pcf-range { width: 100%; }
.pcf-value { text-align: right; font-variant-numeric: tabular-nums; }
.pcf-row { display: flex; align-items: center; gap: 6px; margin: 6px 0; }
.pcf-row .pcf-label { color: #555; white-space: nowrap; }
.pcf-select { flex: 1; min-width: 0; }
.pcf-angle { width: 56px; }
.pcf-check { display: block; margin: 4px 0; color: #333; }
.pcf-layers { display: grid; grid-template-columns: 1fr 1fr; column-gap: 8px; }
.pcf-table { width: 100%; border-collapse: collapse; }
.pcf-table td { padding: 2px 0; border-bottom: 1px solid #eee; }
.pcf-table td:last-child { text-align: right; font-variant-numeric: tabular-nums; }
.pcf-warning { margin-top: 6px; color: #c92a2a; }
.pcf-warning:empty { display: none; }
.pcf-chains { max-height: 180px; overflow: auto; border: 1px solid #eee; border-radius: 4px; background: #fff; }
.pcf-chain { display: flex; align-items: center; gap: 6px; padding: 2px 6px; cursor: pointer; }
.pcf-chain:hover { background: #f1f5ff; }
.pcf-chain-selected { background: #e3edff; font-weight: 600; }
.pcf-swatch { width: 10px; height: 10px; border-radius: 2px; flex: none; }
.pcf-chain-size { margin-left: auto; color: #777; }
.pcf-buttons { flex: none; display: grid; grid-template-columns: 1fr 1fr; gap: 6px; padding: 8px 12px; border-top: 1px solid #e3e3e3; background: #fafafa; }
.pcf-button { padding: 4px 6px; border: 1px solid #ccc; border-radius: 4px; background: #fff; cursor: pointer; }
`;
