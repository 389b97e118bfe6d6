import type { QrShape } from './qrShape';

// The browser's own SVG elements: the web build carries no react-native-svg.
export function QrImage({ shape, size }: { shape: QrShape; size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${shape.width} ${shape.height}`}
      preserveAspectRatio="xMidYMid meet"
      shapeRendering="crispEdges"
      role="img"
      aria-label="Code QR MVola"
      data-testid="payment-qr-image"
    >
      <path d={shape.path} fill="#000000" />
    </svg>
  );
}
