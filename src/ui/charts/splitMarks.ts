import uPlot from "uplot";
import { markNameRows, type TraceMark } from "../../features/drag/index.js";

const MARK_COLOUR = "#ffca28";

/** Dashed upright lines at the split marks, each named at its top, over the plot's lines. */
export function splitMarksPlugin(marks: readonly TraceMark[]): uPlot.Plugin {
  return {
    hooks: {
      draw: (u) => {
        if (marks.length === 0) return;
        const { ctx, bbox } = u;
        const ratio = uPlot.pxRatio;
        ctx.save();
        ctx.strokeStyle = MARK_COLOUR;
        ctx.fillStyle = MARK_COLOUR;
        ctx.lineWidth = ratio;
        ctx.setLineDash([4 * ratio, 3 * ratio]);
        ctx.font = `${11 * ratio}px system-ui, sans-serif`;
        ctx.textBaseline = "top";
        const right = bbox.left + bbox.width;
        const shown = marks
          .map((mark) => ({ mark, x: u.valToPos(mark.timeS, "x", true) }))
          .filter(({ x }) => x >= bbox.left && x <= right);
        const spans = shown.map(({ mark, x }) => {
          ctx.beginPath();
          ctx.moveTo(x, bbox.top);
          ctx.lineTo(x, bbox.top + bbox.height);
          ctx.stroke();
          // Centred on its line, but kept inside the plot rather than cut off at its edge.
          const width = ctx.measureText(mark.label).width;
          const from = Math.max(bbox.left, Math.min(x - width / 2, right - width));
          return { from, width };
        });
        ctx.textAlign = "left";
        // Names that would overlap in both rows are left out: the dashed line alone marks them.
        markNameRows(spans, 2, 4 * ratio).forEach((row, i) => {
          const span = spans[i];
          const entry = shown[i];
          if (row < 0 || !span || !entry) return;
          ctx.fillText(entry.mark.label, span.from, bbox.top + 2 * ratio + row * 13 * ratio);
        });
        ctx.restore();
      },
    },
  };
}
