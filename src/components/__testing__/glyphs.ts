// What an icon draws, reduced to the shapes a person sees: the visible paths, circles and
// rectangles of the drawing, in order, with their geometry. Two icons with the same outline give
// the same text, however their components are put together.
import { type screen } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

const GEOMETRY: Record<string, readonly string[]> = {
  Path: ['d'],
  Circle: ['cx', 'cy', 'r'],
  Ellipse: ['cx', 'cy', 'rx', 'ry'],
  Rect: ['x', 'y', 'width', 'height', 'rx', 'ry'],
  Line: ['x1', 'y1', 'x2', 'y2'],
  Polygon: ['points'],
  Polyline: ['points'],
};

function value(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  const number = Number(raw);
  return typeof raw !== 'string' || (raw.trim() !== '' && Number.isFinite(number))
    ? String(number)
    : raw;
}

/** The visible shapes under `drawing`, one line each; invisible spacers are left out. */
export function drawnShapes(drawing: ReactTestInstance): string[] {
  return drawing
    .findAll(
      (node: ReactTestInstance) =>
        typeof node.type !== 'string' && GEOMETRY[nameOf(node)] !== undefined,
    )
    .filter((node: ReactTestInstance) => Number(node.props.opacity ?? 1) !== 0)
    .map((node: ReactTestInstance) => {
      const kind = nameOf(node);
      return [kind, ...GEOMETRY[kind].map((key) => `${key}=${value(node.props[key])}`)].join(' ');
    });
}

function nameOf(node: ReactTestInstance): string {
  const type = node.type as { displayName?: string; name?: string };
  return type.displayName ?? type.name ?? '';
}

/** A short fingerprint of the shapes, to compare a drawing with a known glyph. */
export function glyphPrint(drawing: ReactTestInstance): string {
  return createHash('sha256').update(drawnShapes(drawing).join('\n')).digest('hex').slice(0, 12);
}
