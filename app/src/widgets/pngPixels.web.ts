import type { PngPixels } from './pngPixels';

// The browser reads the PNG itself: the web build carries no PNG decoder and no inflate of its own.
export async function decodePng(png: Uint8Array): Promise<PngPixels> {
  const image = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const { width, height } = image;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2D canvas');
  context.drawImage(image, 0, 0);
  image.close();
  const { data } = context.getImageData(0, 0, width, height);
  const pixel = (row: number, col: number) => {
    const at = (row * width + col) * 4;
    return [data[at]! / 255, data[at + 1]! / 255, data[at + 2]! / 255, data[at + 3]! / 255] as const;
  };
  return { width, height, pixel };
}
