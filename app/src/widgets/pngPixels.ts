import type { DecodedPng } from 'fast-png';

/** A decoded PNG: its size and each pixel's red, green, blue and alpha, from 0 to 1. */
export type PngPixels = {
  width: number;
  height: number;
  pixel: (row: number, col: number) => readonly [number, number, number, number];
};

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

/** Decodes `png` (any bit depth, palette or not); fails when the bytes are not a readable PNG. */
export async function decodePng(png: Uint8Array): Promise<PngPixels> {
  const { width, height, depth, channels, palette: colours, data } = loadPngDecoder()(png);
  if (data.length === 0) throw new Error('empty image');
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
  const pixel = (row: number, col: number) => {
    if (colours !== undefined) {
      const entry = colours[sample(row, col)];
      if (entry === undefined) throw new Error('bad palette index');
      return [entry[0]! / 255, entry[1]! / 255, entry[2]! / 255, (entry[3] ?? 255) / 255] as const;
    }
    const base = col * channels;
    const v = (k: number) => sample(row, base + k) / maxSample;
    const alpha = channels === 2 || channels === 4 ? v(channels - 1) : 1;
    return channels >= 3 ? ([v(0), v(1), v(2), alpha] as const) : ([v(0), v(0), v(0), alpha] as const);
  };
  return { width, height, pixel };
}
