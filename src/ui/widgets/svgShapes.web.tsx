import type { SVGProps } from 'react';

// The page's own SVG elements under react-native-svg's names, for the few shapes the first
// screen draws (see svgShapes.ts). React takes the same camel-cased attributes.

export function Svg(props: SVGProps<SVGSVGElement>) {
  return <svg xmlns="http://www.w3.org/2000/svg" {...props} />;
}

export const Defs = (props: SVGProps<SVGDefsElement>) => <defs {...props} />;
export const LinearGradient = (props: SVGProps<SVGLinearGradientElement>) => <linearGradient {...props} />;
export const Stop = (props: SVGProps<SVGStopElement>) => <stop {...props} />;
export const Rect = (props: SVGProps<SVGRectElement>) => <rect {...props} />;
export const Path = (props: SVGProps<SVGPathElement>) => <path {...props} />;
export const Circle = (props: SVGProps<SVGCircleElement>) => <circle {...props} />;
