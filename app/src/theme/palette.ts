/**
 * A palette colour for code that paints without CSS (uPlot's canvas): the value of the
 * variable as `palette.css` sets it, read when the painting starts, so the CSS file
 * stays the only place a colour is written.
 */
export function paletteColour(name: `--${string}`): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}
