import uPlot from "uplot";
import type { TraceMark } from "../../features/drag/index.js";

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
        const edge = 30 * ratio;
        const gap = 4 * ratio;
        // Where each row of names is taken up to: a name goes in the first row with room for it.
        const rowEnds = [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY];
        for (const mark of marks) {
          const x = u.valToPos(mark.timeS, "x", true);
          if (x < bbox.left || x > bbox.left + bbox.width) continue;
          ctx.beginPath();
          ctx.moveTo(x, bbox.top);
          ctx.lineTo(x, bbox.top + bbox.height);
          ctx.stroke();
          // A name at either end of the plot is set inside it, not cut off at its edge.
          const right = bbox.left + bbox.width;
          const width = ctx.measureText(mark.label).width;
          const from = x > right - edge ? x - width : x < bbox.left + edge ? x : x - width / 2;
          const row = rowEnds.findIndex((end) => from >= end + gap);
          // No room in either row: the dashed line alone marks it.
          if (row < 0) continue;
          rowEnds[row] = from + width;
          ctx.textAlign = "left";
          ctx.fillText(mark.label, from, bbox.top + 2 * ratio + row * 13 * ratio);
        }
        ctx.restore();
      },
    },
  };
}
