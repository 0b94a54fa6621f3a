// On the web the package's own web elements; see svg.native.ts.
export { Circle, Line, Path, Rect, Svg } from 'react-native-svg';
