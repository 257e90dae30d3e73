const DESIGN_WIDTH = 320;

/** Halves round upwards. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Scales a size from a 320-point-wide design to the given window: first onto
 * the device's pixel grid, then to a whole point. The two roundings are not
 * the same as one (10 at 360 points gives 11 at pixel ratio 3 but 12 at 2).
 */
export function makeNormalize(windowWidth: number, pixelRatio: number): (size: number) => number {
  const scale = windowWidth / DESIGN_WIDTH;
  return (size) => {
    const onPixelGrid = roundHalfUp(size * scale * pixelRatio) / pixelRatio;
    return roundHalfUp(onPixelGrid);
  };
}
