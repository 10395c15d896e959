import "./progressBar.css";
import type { HTMLAttributes } from "react";

export interface ProgressBarProps
  extends Omit<HTMLAttributes<HTMLDivElement>, "role" | "children"> {
  /** 0 to 1; ignored while indeterminate. */
  readonly value?: number | undefined;
  /** "indeterminate": work with nothing to count yet, drawn as a moving stripe. */
  readonly type?: "determinate" | "indeterminate";
}

const clamped = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/**
 * A progress bar of plain elements, drawn like the toolkit's material one: a track in
 * `--background` and a fill in `--progress-background`. Its kind is in `data-type`.
 */
export function ProgressBar(props: ProgressBarProps) {
  const { value = 0, type = "determinate", className, ...rest } = props;
  const fraction = clamped(value);
  return (
    <div
      {...rest}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={type === "determinate" ? fraction : undefined}
      data-type={type}
      className={className ? `tm-progress ${className}` : "tm-progress"}
    >
      {type === "indeterminate" ? (
        <>
          <div className="tm-progress-stripe tm-progress-first">
            <span />
          </div>
          <div className="tm-progress-stripe tm-progress-second">
            <span />
          </div>
        </>
      ) : (
        <div className="tm-progress-fill" style={{ transform: `scaleX(${fraction})` }} />
      )}
    </div>
  );
}
