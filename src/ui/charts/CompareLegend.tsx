/** One entry of a two-line chart's key: the line as drawn, its letter and what it is. */
export interface LegendEntry {
  readonly letter: string;
  readonly stroke: string;
  readonly dash?: readonly number[] | undefined;
  readonly text: string;
}

/** The key of the compare charts: each line's colour and dash beside its letter and its name. */
export function CompareLegend(props: { readonly entries: readonly LegendEntry[] }) {
  return (
    <ul className="tm-compare-legend" data-testid="compare-legend">
      {props.entries.map((entry) => (
        <li key={entry.letter} data-testid="compare-legend-entry">
          <svg width="36" height="12" aria-hidden="true" focusable="false">
            <line
              x1="2"
              y1="6"
              x2="34"
              y2="6"
              stroke={entry.stroke}
              strokeWidth="3"
              strokeDasharray={entry.dash?.join(" ")}
            />
          </svg>
          <strong className="tm-compare-letter">{entry.letter}</strong>
          <span className="tm-compare-name">{entry.text}</span>
        </li>
      ))}
    </ul>
  );
}
