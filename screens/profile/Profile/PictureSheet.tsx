/** Placeholder until the shared image source sheet is available. */
export function PictureSheet(_: { sendData(outcome: unknown): void }) {
  return null;
}
