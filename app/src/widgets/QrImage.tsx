import Svg, { Path } from 'react-native-svg';
import type { QrShape } from './qrShape';

// Hard pixel edges: the typings of the native views do not list the attribute.
const crispEdges = { shapeRendering: 'crispEdges' } as object;

/** The payment QR, `size` points square, each pixel of its PNG a sharp square. */
export function QrImage({ shape, size }: { shape: QrShape; size: number }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${shape.width} ${shape.height}`}
      preserveAspectRatio="xMidYMid meet"
      {...crispEdges}
      accessibilityLabel="Code QR MVola"
      testID="payment-qr-image"
    >
      <Path d={shape.path} fill="#000000" {...crispEdges} />
    </Svg>
  );
}
