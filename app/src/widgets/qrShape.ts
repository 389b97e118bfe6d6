import type { DecodedPng } from 'fast-png';

/** The QR's dark pixels as one SVG path of unit squares (horizontal runs merged), in PNG pixel coordinates. */
export type QrShape = { width: number; height: number; path: string };

type PngDecode = (data: Uint8Array) => DecodedPng;
let pngDecode: PngDecode | null = null;

/** Reads latin1 itself and leaves every other encoding to the platform's decoder. */
function latin1Capable(Platform: typeof TextDecoder): typeof TextDecoder {
  return function Latin1CapableDecoder(label?: string, options?: TextDecoderOptions) {
    const name = String(label ?? 'utf-8').trim().toLowerCase();
    if (name !== 'latin1' && name !== 'iso-8859-1') return new Platform(label, options);
    return {
      encoding: 'windows-1252',
      fatal: false,
      ignoreBOM: false,
      decode: (input?: ArrayBuffer | ArrayBufferView) => {
        const bytes =
          input === undefined
            ? new Uint8Array(0)
            : ArrayBuffer.isView(input)
              ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
              : new Uint8Array(input);
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return text;
      },
    };
  } as unknown as typeof TextDecoder;
}

// fast-png builds a latin1 TextDecoder as it loads (for text chunks). Expo's fallback decoder on the phone reads
// UTF-8 only and throws there, so the module is loaded on first use with a decoder that also reads latin1.
function loadPngDecoder(): PngDecode {
  if (pngDecode !== null) return pngDecode;
  const platformDecoder = globalThis.TextDecoder;
  try {
    new platformDecoder('latin1');
  } catch {
    globalThis.TextDecoder = latin1Capable(platformDecoder);
  }
  try {
    pngDecode = (require('fast-png') as typeof import('fast-png')).decode;
  } finally {
    globalThis.TextDecoder = platformDecoder;
  }
  return pngDecode;
}

/** Decodes `png` and traces its dark pixels; throws when the bytes are not a readable PNG. */
export function qrShape(png: Uint8Array): QrShape {
  const image = loadPngDecoder()(png);
  const { width, height, depth, channels, palette: colours, data } = image;
  if (width <= 0 || height <= 0 || data.length === 0) throw new Error('empty image');
  // Rows of samples below 8 bits are packed and start on a byte boundary.
  const samplesPerRow = width * channels;
  const bytesPerRow = depth < 8 ? Math.ceil((samplesPerRow * depth) / 8) : samplesPerRow;
  const maxSample = (1 << Math.min(depth, 16)) - 1;
  const sample = (row: number, index: number): number => {
    if (depth >= 8) {
      const value = data[row * bytesPerRow + index];
      if (value === undefined) throw new Error('truncated image');
      return value;
    }
    const bit = index * depth;
    const byte = data[row * bytesPerRow + (bit >> 3)];
    if (byte === undefined) throw new Error('truncated image');
    return (byte >> (8 - depth - (bit & 7))) & maxSample;
  };
  // Brightness 0..1 of a pixel seen over white, so transparent pixels count as light.
  const brightness = (row: number, col: number): number => {
    if (colours !== undefined) {
      const entry = colours[sample(row, col)];
      if (entry === undefined) throw new Error('bad palette index');
      const alpha = (entry[3] ?? 255) / 255;
      const grey = (0.299 * entry[0]! + 0.587 * entry[1]! + 0.114 * entry[2]!) / 255;
      return alpha * grey + (1 - alpha);
    }
    const base = col * channels;
    const v = (k: number) => sample(row, base + k) / maxSample;
    const hasAlpha = channels === 2 || channels === 4;
    const grey = channels >= 3 ? 0.299 * v(0) + 0.587 * v(1) + 0.114 * v(2) : v(0);
    const alpha = hasAlpha ? v(channels - 1) : 1;
    return alpha * grey + (1 - alpha);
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

