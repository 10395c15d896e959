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
        marks.forEach((mark, i) => {
          const x = u.valToPos(mark.timeS, "x", true);
          if (x < bbox.left || x > bbox.left + bbox.width) return;
          ctx.beginPath();
          ctx.moveTo(x, bbox.top);
          ctx.lineTo(x, bbox.top + bbox.height);
          ctx.stroke();
          // A name at either end of the plot is set inside it, not cut off at its edge.
          const right = bbox.left + bbox.width;
          ctx.textAlign = x > right - edge ? "right" : x < bbox.left + edge ? "left" : "center";
          // Two rows of names, so marks close together do not write over each other.
          ctx.fillText(mark.label, x, bbox.top + 2 * ratio + (i % 2) * 13 * ratio);
        });
        ctx.restore();
      },
    },
  };
}
