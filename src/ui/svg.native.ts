// The SVG elements the app draws, each from its own module: the package's index brings every
// element, filter and the XML and CSS loaders into the Android bundle. (Required, not imported:
// the type check would otherwise compile the package's sources under this project's rules.)
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Elements from 'react-native-svg';

export const Circle: typeof Elements.Circle = require('react-native-svg/src/elements/Circle').default;
export const Line: typeof Elements.Line = require('react-native-svg/src/elements/Line').default;
export const Path: typeof Elements.Path = require('react-native-svg/src/elements/Path').default;
export const Rect: typeof Elements.Rect = require('react-native-svg/src/elements/Rect').default;
export const Svg: typeof Elements.Svg = require('react-native-svg/src/elements/Svg').default;
