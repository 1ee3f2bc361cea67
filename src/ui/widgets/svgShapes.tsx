// The shapes of the brand mark and the spinner. On the phone they are react-native-svg's; a
// browser draws them as the page's own SVG elements (svgShapes.web.tsx), so that its first
// screen does not wait for react-native-svg's code, which only the screens behind it need.
export { Circle, Defs, LinearGradient, Path, Rect, Stop, default as Svg } from 'react-native-svg';
