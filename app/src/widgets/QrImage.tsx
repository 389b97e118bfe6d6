import type { Path as SvgPath, Svg as SvgView } from 'react-native-svg';
import type { QrShape } from './qrShape';

// The two elements from their own modules: the package's index brings all of its elements (text, images, filters,
// gradients, XML and CSS parsing) into the bundle. Required, since TypeScript would check the package's sources.
const Svg = (require('react-native-svg/src/elements/Svg') as { default: typeof SvgView }).default;
const Path = (require('react-native-svg/src/elements/Path') as { default: typeof SvgPath }).default;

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
