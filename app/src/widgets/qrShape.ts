import { decodePng } from './pngPixels';

/** The QR's dark pixels as one SVG path of unit squares (horizontal runs merged), in PNG pixel coordinates. */
export type QrShape = { width: number; height: number; path: string };

/** Decodes `png` and traces its dark pixels; fails when the bytes are not a readable PNG. */
export async function qrShape(png: Uint8Array): Promise<QrShape> {
  const { width, height, pixel } = await decodePng(png);
  if (width <= 0 || height <= 0) throw new Error('empty image');
  // Brightness 0..1 of a pixel seen over white, so transparent pixels count as light.
  const brightness = (row: number, col: number): number => {
    const [red, green, blue, alpha] = pixel(row, col);
    return alpha * (0.299 * red + 0.587 * green + 0.114 * blue) + (1 - alpha);
  };
  const parts: string[] = [];
  for (let row = 0; row < height; row++) {
    let runStart = -1;
    for (let col = 0; col <= width; col++) {
      const dark = col < width && brightness(row, col) < 0.5;
      if (dark && runStart < 0) runStart = col;
      if (!dark && runStart >= 0) {
        parts.push(`M${runStart} ${row}h${col - runStart}v1h${runStart - col}z`);
        runStart = -1;
      }
    }
  }
  return { width, height, path: parts.join('') };
}
