/*
 * Draws a named glyph with react-native-svg: its list of shapes is looked up by name, and each
 * becomes one SVG element inside a 24 by 24 view box scaled to `size`.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { glyphs, type GlyphProps, type Shape } from './glyphs';

/**
 * The key is the shape's index, passed by `map`.
 */
function drawShape(shape: Shape, key: number) {
  switch (shape.kind) {
    case 'path':
      return <Path key={key} d={shape.d} />;
    case 'circle':
      return <Circle key={key} cx={shape.cx} cy={shape.cy} r={shape.r} />;
    case 'rect':
      return (
        <Rect
          key={key}
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={shape.r}
          ry={shape.r}
        />
      );
  }
}

/** One Eva glyph, square, in one colour. */
export function Glyph({ name, fill, size, style, testID }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill={fill} style={style} testID={testID}>
      {glyphs[name].map(drawShape)}
    </Svg>
  );
}
