/** A battery, size 30, filled to the level the battery text reports ("87%"); empty for "-". */
export function BatteryIcon(props: { readonly text: string }) {
  const parsed = /^(\d+)%$/.exec(props.text);
  const level = parsed ? Math.min(100, Number(parsed[1])) : 0;
  const width = (14 * level) / 100;
  return (
    <svg
      className="tm-battery-icon"
      viewBox="0 0 24 24"
      width="30"
      height="30"
      aria-hidden="true"
      data-level={level}
    >
      <rect x="2.5" y="7" width="17" height="10" rx="2" fill="none" stroke="currentColor" />
      <rect x="20" y="10" width="2" height="4" rx="0.5" fill="currentColor" />
      <rect
        x="4"
        y="8.5"
        width={width}
        height="7"
        rx="1"
        fill={level <= 20 ? "var(--tm-accent)" : "currentColor"}
      />
    </svg>
  );
}
