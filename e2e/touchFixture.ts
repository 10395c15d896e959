/**
 * A recording as another tool writes it, at 20 Hz: a standing start, a hard launch past
 * 160 km/h down a straight, then a long bend while slowing. It holds a 0-100 km/h and a quarter
 * mile, and a path with some shape to it for the map.
 */
export function launchAndBendVbo(): string {
  const lines = [
    "File created on 03/05/2024 @ 09:15:00",
    "",
    "[column names]",
    "sats time lat long velocity heading height accel_x rotation_rate_z brake_pressure",
    "",
    "[data]",
  ];
  const rateHz = 20;
  const dt = 1 / rateHz;
  const lat0 = 48.1;
  const lon0 = 11.5;
  let x = 0;
  let y = 0;
  let v = 0;
  let heading = 0;
  for (let i = 0; i < 60 * rateHz; i++) {
    const t = i * dt;
    let a = 0;
    let turn = 0;
    if (t >= 5 && v < 44.5 && t < 20) a = 4;
    else if (t >= 25) {
      turn = 6;
      a = v > 22 ? -1 : 0;
    }
    v = Math.max(0, v + a * dt);
    heading = (heading + turn * dt) % 360;
    const h = (heading * Math.PI) / 180;
    x += v * Math.sin(h) * dt;
    y += v * Math.cos(h) * dt;
    const lat = lat0 + y / 111_320;
    const lon = lon0 + x / (111_320 * Math.cos((lat0 * Math.PI) / 180));
    const clock = 9 * 3600 + 15 * 60 + t;
    const hh = String(Math.floor(clock / 3600)).padStart(2, "0");
    const mm = String(Math.floor(clock / 60) % 60).padStart(2, "0");
    const ss = (clock % 60).toFixed(2).padStart(5, "0");
    lines.push(
      [
        "011",
        `${hh}${mm}${ss}`,
        `+${(lat * 60).toFixed(6)}`,
        // Longitude is written positive West.
        `-${(lon * 60).toFixed(6)}`,
        (v * 3.6).toFixed(3),
        heading.toFixed(2),
        "+00021.00",
        (a / 9.81).toFixed(3),
        turn.toFixed(2),
        a < 0 ? "12.5" : "0.0",
      ].join(" "),
    );
  }
  return `${lines.join("\r\n")}\r\n`;
}
