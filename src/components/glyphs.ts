/*
 * Holds the drawing data for the app's icons and the types an icon component takes. Three small
 * builders turn numbers and outline strings into tagged shapes, and the table lists those shapes
 * under each glyph's name. The set of allowed names is derived from the table's keys, both as a
 * type and as a runtime list, so the table is the one place to add or remove a glyph.
 */
import { type StyleProp, type ViewStyle } from 'react-native';

// The Eva glyphs that the app draws, each as a small drawing of its own rather than through an
// icon pack: the outlines are those of Eva Icons (MIT licence, by Akveo), on its 24 by 24 grid.
// `Glyph.tsx` draws them with react-native-svg on phones, `Glyph.web.tsx` as the page's own SVG.

export type Shape =
  | { kind: 'path'; d: string }
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; r: number };

/**
 * The declared return type matters in these builders: without it `kind` would widen to `string`,
 * and the table below would no longer satisfy `Shape`.
 */
const path = (d: string): Shape => ({ kind: 'path', d });
/**
 * Takes the centre and the radius, whereas `bar` takes a corner.
 */
const circle = (cx: number, cy: number, r: number): Shape => ({ kind: 'circle', cx, cy, r });
/**
 * A list row's line, placed by its top left corner; its size is fixed. To level it with a dot,
 * pass a `y` one less than the dot's centre: `bar(7, 6)` covers x 7 to 21 and y 6 to 8, so its
 * middle is at 7, the height of `circle(4, 7, 1)`. The corner radius of 0.94 is just under half
 * the height, which makes the ends nearly round.
 */
const bar = (x: number, y: number): Shape => ({
  kind: 'rect',
  x,
  y,
  width: 14,
  height: 2,
  r: 0.94,
});

/**
 * A glyph has a single fill, so inner detail comes from gaps in the outline. In
 * `alert-circle-outline` the first path holds two circles, radius 10 and radius 8, traced in
 * opposite directions; under SVG's default fill rule that leaves a ring 2 units thick. Splitting
 * such a path in two, or reversing one half, would fill the hole. The closing `satisfies` checks
 * each entry's shapes yet keeps the literal keys; a `Record<string, ...>` annotation would turn
 * `GlyphName` into plain `string`.
 */
export const glyphs = {
  'home-outline': [
    path(
      'M20.42 10.18L12.71 2.3a1 1 0 0 0-1.42 0l-7.71 7.89A2 2 0 0 0 3 11.62V20a2 2 0 0 0 1.89 2h14.22A2 2 0 0 0 21 20v-8.38a2.07 2.07 0 0 0-.58-1.44zM10 20v-6h4v6zm9 0h-3v-7a1 1 0 0 0-1-1H9a1 1 0 0 0-1 1v7H5v-8.42l7-7.15 7 7.19z',
    ),
  ],
  'list-outline': [
    circle(4, 7, 1),
    circle(4, 12, 1),
    circle(4, 17, 1),
    bar(7, 11),
    bar(7, 16),
    bar(7, 6),
  ],
  'plus-outline': [
    path('M19 11h-6V5a1 1 0 0 0-2 0v6H5a1 1 0 0 0 0 2h6v6a1 1 0 0 0 2 0v-6h6a1 1 0 0 0 0-2z'),
  ],
  'arrow-back-outline': [
    path(
      'M19 11H7.14l3.63-4.36a1 1 0 1 0-1.54-1.28l-5 6a1.19 1.19 0 0 0-.09.15c0 .05 0 .08-.07.13A1 1 0 0 0 4 12a1 1 0 0 0 .07.36c0 .05 0 .08.07.13a1.19 1.19 0 0 0 .09.15l5 6A1 1 0 0 0 10 19a1 1 0 0 0 .64-.23 1 1 0 0 0 .13-1.41L7.14 13H19a1 1 0 0 0 0-2z',
    ),
  ],
  'close-outline': [
    path(
      'M13.41 12l4.3-4.29a1 1 0 1 0-1.42-1.42L12 10.59l-4.29-4.3a1 1 0 0 0-1.42 1.42l4.3 4.29-4.3 4.29a1 1 0 0 0 0 1.42 1 1 0 0 0 1.42 0l4.29-4.3 4.29 4.3a1 1 0 0 0 1.42 0 1 1 0 0 0 0-1.42z',
    ),
  ],
  'checkmark-circle-2': [
    path(
      'M12 2a10 10 0 1 0 10 10A10 10 0 0 0 12 2zm4.3 7.61l-4.57 6a1 1 0 0 1-.79.39 1 1 0 0 1-.79-.38l-2.44-3.11a1 1 0 0 1 1.58-1.23l1.63 2.08 3.78-5a1 1 0 1 1 1.6 1.22z',
    ),
  ],
  'alert-circle-outline': [
    path('M12 2a10 10 0 1 0 10 10A10 10 0 0 0 12 2zm0 18a8 8 0 1 1 8-8 8 8 0 0 1-8 8z'),
    circle(12, 16, 1),
    path('M12 7a1 1 0 0 0-1 1v5a1 1 0 0 0 2 0V8a1 1 0 0 0-1-1z'),
  ],
  'arrow-ios-forward-outline': [
    path(
      'M10 19a1 1 0 0 1-.64-.23 1 1 0 0 1-.13-1.41L13.71 12 9.39 6.63a1 1 0 0 1 .15-1.41 1 1 0 0 1 1.46.15l4.83 6a1 1 0 0 1 0 1.27l-5 6A1 1 0 0 1 10 19z',
    ),
  ],
  'radio-outline': [
    path(
      'M12 8a3 3 0 0 0-1 5.83 1 1 0 0 0 0 .17v6a1 1 0 0 0 2 0v-6a1 1 0 0 0 0-.17A3 3 0 0 0 12 8zm0 4a1 1 0 1 1 1-1 1 1 0 0 1-1 1z',
    ),
    path(
      'M3.5 11a6.87 6.87 0 0 1 2.64-5.23 1 1 0 1 0-1.28-1.54A8.84 8.84 0 0 0 1.5 11a8.84 8.84 0 0 0 3.36 6.77 1 1 0 1 0 1.28-1.54A6.87 6.87 0 0 1 3.5 11z',
    ),
    path(
      'M16.64 6.24a1 1 0 0 0-1.28 1.52A4.28 4.28 0 0 1 17 11a4.28 4.28 0 0 1-1.64 3.24A1 1 0 0 0 16 16a1 1 0 0 0 .64-.24A6.2 6.2 0 0 0 19 11a6.2 6.2 0 0 0-2.36-4.76z',
    ),
    path(
      'M8.76 6.36a1 1 0 0 0-1.4-.12A6.2 6.2 0 0 0 5 11a6.2 6.2 0 0 0 2.36 4.76 1 1 0 0 0 1.4-.12 1 1 0 0 0-.12-1.4A4.28 4.28 0 0 1 7 11a4.28 4.28 0 0 1 1.64-3.24 1 1 0 0 0 .12-1.4z',
    ),
    path(
      'M19.14 4.23a1 1 0 1 0-1.28 1.54A6.87 6.87 0 0 1 20.5 11a6.87 6.87 0 0 1-2.64 5.23 1 1 0 0 0 1.28 1.54A8.84 8.84 0 0 0 22.5 11a8.84 8.84 0 0 0-3.36-6.77z',
    ),
  ],
  'calendar-outline': [
    path(
      'M18 4h-1V3a1 1 0 0 0-2 0v1H9V3a1 1 0 0 0-2 0v1H6a3 3 0 0 0-3 3v12a3 3 0 0 0 3 3h12a3 3 0 0 0 3-3V7a3 3 0 0 0-3-3zM6 6h1v1a1 1 0 0 0 2 0V6h6v1a1 1 0 0 0 2 0V6h1a1 1 0 0 1 1 1v4H5V7a1 1 0 0 1 1-1zm12 14H6a1 1 0 0 1-1-1v-6h14v6a1 1 0 0 1-1 1z',
    ),
    circle(8, 16, 1),
    path('M16 15h-4a1 1 0 0 0 0 2h4a1 1 0 0 0 0-2z'),
  ],
  'arrow-ios-downward-outline': [
    path(
      'M12 16a1 1 0 0 1-.64-.23l-6-5a1 1 0 1 1 1.28-1.54L12 13.71l5.36-4.32a1 1 0 0 1 1.41.15 1 1 0 0 1-.14 1.46l-6 4.83A1 1 0 0 1 12 16z',
    ),
  ],
  'arrow-ios-upward-outline': [
    path(
      'M18 15a1 1 0 0 1-.64-.23L12 10.29l-5.37 4.32a1 1 0 0 1-1.41-.15 1 1 0 0 1 .15-1.41l6-4.83a1 1 0 0 1 1.27 0l6 5a1 1 0 0 1 .13 1.41A1 1 0 0 1 18 15z',
    ),
  ],
  // The web date picker's month arrows.
  'chevron-left-outline': [
    path(
      'M13.36 17a1 1 0 0 1-.72-.31l-3.86-4a1 1 0 0 1 0-1.4l4-4a1 1 0 1 1 1.42 1.42L10.9 12l3.18 3.3a1 1 0 0 1 0 1.41 1 1 0 0 1-.72.29z',
    ),
  ],
  'chevron-right-outline': [
    path(
      'M10.5 17a1 1 0 0 1-.71-.29 1 1 0 0 1 0-1.42L13.1 12 9.92 8.69a1 1 0 0 1 0-1.41 1 1 0 0 1 1.42 0l3.86 4a1 1 0 0 1 0 1.4l-4 4a1 1 0 0 1-.7.32z',
    ),
  ],
  eye: [
    circle(12, 12, 1.5),
    path(
      'M21.87 11.5c-.64-1.11-4.16-6.68-10.14-6.5-5.53.14-8.73 5-9.6 6.5a1 1 0 0 0 0 1c.63 1.09 4 6.5 9.89 6.5h.25c5.53-.14 8.74-5 9.6-6.5a1 1 0 0 0 0-1zm-9.87 4a3.5 3.5 0 1 1 3.5-3.5 3.5 3.5 0 0 1-3.5 3.5z',
    ),
  ],
  'eye-off': [
    circle(12, 12, 1.5),
    path(
      'M15.29 18.12L14 16.78l-.07-.07-1.27-1.27a4.07 4.07 0 0 1-.61.06A3.5 3.5 0 0 1 8.5 12a4.07 4.07 0 0 1 .06-.61l-2-2L5 7.87a15.89 15.89 0 0 0-2.87 3.63 1 1 0 0 0 0 1c.63 1.09 4 6.5 9.89 6.5h.25a9.48 9.48 0 0 0 3.23-.67z',
    ),
    path(
      'M8.59 5.76l2.8 2.8A4.07 4.07 0 0 1 12 8.5a3.5 3.5 0 0 1 3.5 3.5 4.07 4.07 0 0 1-.06.61l2.68 2.68.84.84a15.89 15.89 0 0 0 2.91-3.63 1 1 0 0 0 0-1c-.64-1.11-4.16-6.68-10.14-6.5a9.48 9.48 0 0 0-3.23.67z',
    ),
    path(
      'M20.71 19.29L19.41 18l-2-2-9.52-9.53L6.42 5 4.71 3.29a1 1 0 0 0-1.42 1.42L5.53 7l1.75 1.7 7.31 7.3.07.07L16 17.41l.59.59 2.7 2.71a1 1 0 0 0 1.42 0 1 1 0 0 0 0-1.42z',
    ),
  ],
} satisfies Record<string, readonly Shape[]>;

/**
 * Follows the table by itself: a new key becomes a valid name at once, and removing a key makes
 * the places that still name it fail type checking. `Object.keys` is typed as `string[]`, hence
 * the cast on the list below.
 */
export type GlyphName = keyof typeof glyphs;

/** The glyph names the app can draw. */
export const glyphNames = Object.keys(glyphs) as GlyphName[];

/** Placement the caller may add; glyph, fill and size are fixed per icon. */
export interface IconPlacementProps {
  /**
   * Optional, as is `testID`: an icon can be used with no props of its own.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * What a drawing component needs in full: the three fields added here are required, unlike the
 * placement ones. One `size` serves both directions because the grid is square; at size 48 each
 * grid unit is 2 wide and 2 high.
 */
export interface GlyphProps extends IconPlacementProps {
  name: GlyphName;
  fill: string;
  /** Width and height. */
  size: number;
}
