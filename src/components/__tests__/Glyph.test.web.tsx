/*
 * Renders glyphs through react-dom into a detached element and reads the resulting markup. One
 * test compares an exact string, one looks for circles and a rounded bar, and one walks glyphNames
 * so that each name yields at least one shape.
 */
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

import { Glyph } from '../Glyph';
import { glyphNames } from '../glyphs';

// React's act expects this flag in a test environment and logs a warning when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function draw(element: ReactElement): HTMLElement {
  const host = document.createElement('div');
  const root = createRoot(host);
  // Inside act the render is flushed before the call returns, so the host already holds the markup
  // when a caller reads it.
  act(() => root.render(element));
  return host;
}

// The page's own elements, the same that react-native-svg drew there: an <svg> with its size,
// grid and fill, and the glyph's shapes inside.
test('draws the page its own SVG of the glyph', () => {
  const host = draw(<Glyph name="plus-outline" fill="#123456" size={28} testID="add" />);
  expect(host.innerHTML).toBe(
    '<svg width="28" height="28" viewBox="0 0 24 24" fill="#123456" data-testid="add">' +
      '<path d="M19 11h-6V5a1 1 0 0 0-2 0v6H5a1 1 0 0 0 0 2h6v6a1 1 0 0 0 2 0v-6h6a1 1 0 0 0 0-2z"></path>' +
      '</svg>',
  );
});

test('draws circles and rounded bars as well as paths', () => {
  const svg = draw(<Glyph name="list-outline" fill="#000" size={25} />).querySelector('svg');
  expect(svg?.querySelectorAll('circle')).toHaveLength(3);
  const bar = svg?.querySelector('rect');
  expect(bar?.getAttribute('rx')).toBe('0.94');
  expect(bar?.getAttribute('width')).toBe('14');
});

test.each(glyphNames)('%s draws something', (name) => {
  const host = draw(<Glyph name={name} fill="#000" size={24} />);
  expect(host.querySelector('svg')?.childElementCount).toBeGreaterThan(0);
});
