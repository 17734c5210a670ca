/**
 * The width and height (px) around the centre of `el` where a tap lands on it, probing pixel by
 * pixel along both axes through the browser's own hit test. `el` must be in view.
 */
export function areaDeToque(el: Element): { readonly ancho: number; readonly alto: number } {
  const r = el.getBoundingClientRect();
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const toca = (x: number, y: number) => {
    const e = document.elementFromPoint(x, y);
    return e !== null && (e === el || el.contains(e));
  };
  const hasta = (dx: number, dy: number) => {
    let n = 0;
    while (n < 100 && toca(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
    return n;
  };
  return { ancho: hasta(-1, 0) + hasta(1, 0) + 1, alto: hasta(0, -1) + hasta(0, 1) + 1 };
}
