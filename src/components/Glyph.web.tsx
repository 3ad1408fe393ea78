import { createElement, type ReactElement } from 'react';
// @ts-expect-error react-native-web's own export, which React Native's types do not declare: an
// element of the page with a view's style and test ID.
import { unstable_createElement } from 'react-native';

import { glyphs, type GlyphProps, type Shape } from './glyphs';

// The page draws SVG itself: react-native-svg would render these same elements through a layer
// of its own (about 11 KB gzip of the bundle).
const createViewElement = unstable_createElement as (
  type: string,
  props: Record<string, unknown>,
) => ReactElement;

function drawShape(shape: Shape, key: number) {
  switch (shape.kind) {
    case 'path':
      return createElement('path', { key, d: shape.d });
    case 'circle':
      return createElement('circle', { key, cx: shape.cx, cy: shape.cy, r: shape.r });
    case 'rect':
      return createElement('rect', {
        key,
        x: shape.x,
        y: shape.y,
        width: shape.width,
        height: shape.height,
        rx: shape.r,
        ry: shape.r,
      });
  }
}

/** One Eva glyph, square, in one colour. */
export function Glyph({ name, fill, size, style, testID }: GlyphProps) {
  return createViewElement('svg', {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    fill,
    style,
    testID,
    children: glyphs[name].map(drawShape),
  });
}
