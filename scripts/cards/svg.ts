/** A number as short SVG text, at most two decimals: 1.005 gives '1', -0.001 gives '0'. */
export function num(n: number): string {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
}

/** A translate/rotate/scale transform: (10, 20, 180, 2) gives 'translate(10 20) rotate(180) scale(2)'. */
export function place(x: number, y: number, rotate = 0, scale = 1): string {
  let t = `translate(${num(x)} ${num(y)})`;
  if (rotate !== 0) t += ` rotate(${num(rotate)})`;
  if (scale !== 1) t += ` scale(${num(scale)})`;
  return t;
}

/** A whole SVG document of the given size around some markup. */
export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A path of absolute M, L, C commands (no arcs) turned half a turn in a w×h box: every (x, y) becomes (w − x, h − y). */
export function turnPath(d: string, w: number, h: number): string {
  let i = 0;
  return d.replace(/-?\d+(\.\d+)?/g, (m) => num(i++ % 2 === 0 ? w - Number(m) : h - Number(m)));
}

/** An ellipse as a closed path of two arcs, for use inside a stroked path. */
export function ellipsePath(cx: number, cy: number, rx: number, ry: number): string {
  return `M${num(cx - rx)} ${num(cy)} A${num(rx)} ${num(ry)} 0 1 0 ${num(cx + rx)} ${num(cy)} A${num(rx)} ${num(ry)} 0 1 0 ${num(cx - rx)} ${num(cy)} Z`;
}
