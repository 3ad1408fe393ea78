import color from '../color';

const realColor = jest.requireActual<typeof color>('color');

// The stand-in must answer as the package it replaces in the web build, for every call the
// navigation libraries make, on the colours a theme may hold.
const inputs = [
  '#fff',
  '#FFFFFF',
  '#3366ff',
  '#3366ff80',
  '#0008',
  'rgb(0, 122, 255)',
  'rgba(0, 122, 255, 0.5)',
  'rgba(28,28,30,0.68)',
  'rgb(100%, 50%, 0%)',
  'rgba(300, -5, 20, 2)',
  'rgb(10 20 30 / 40%)',
  'hsl(210, 50%, 40%)',
  'hsla(210, 50%, 40%, 0.25)',
  'white',
  'rebeccapurple',
  'transparent',
  'rgb(242, 242, 242)',
];

type Factory = typeof color;
/**
 * The factory is a parameter, so mix gets its second colour from the same implementation as its
 * first.
 */
const calls: Record<string, (make: Factory, input: string) => unknown> = {
  'alpha()': (make, input) => make(input).alpha(),
  'string()': (make, input) => make(input).string(),
  'rgb().string()': (make, input) => make(input).rgb().string(),
  'hex()': (make, input) => make(input).hex(),
  'isDark()': (make, input) => make(input).isDark(),
  'isLight()': (make, input) => make(input).isLight(),
  'alpha(0.5).string()': (make, input) => make(input).alpha(0.5).string(),
  'alpha(0.3).rgb().string()': (make, input) => make(input).alpha(0.3).rgb().string(),
  'fade(0.85).string()': (make, input) => make(input).fade(0.85).string(),
  'darken(0.71).string()': (make, input) => make(input).darken(0.71).string(),
  'mix(#121212, 0.5).hex()': (make, input) => make(input).mix(make('#121212'), 0.5).hex(),
  'mix(rgba(255, 0, 0, 0.2), 0.3).string()': (make, input) =>
    make(input).mix(make('rgba(255, 0, 0, 0.2)'), 0.3).string(),
};

/**
 * Collects the results under the call names, so a failed comparison shows which call differs. For
 * '#fff' the entry 'alpha()' is 1.
 */
function answers(make: Factory, input: string) {
  return Object.fromEntries(Object.entries(calls).map(([name, call]) => [name, call(make, input)]));
}

test.each(inputs)('%s: every call answers as the color package does', (input) => {
  expect(answers(color, input)).toEqual(answers(realColor, input));
});

// Case matters for names and functions: 'Red' and 'HSL(...)' are refused, although '#FFFFFF' is
// among the accepted inputs.
test.each(['', 'not-a-colour', '#12', 'HSL(0, 0%, 100%)', 'rgb(1, 2)', 'Red'])(
  'refuses %p as the package refuses what it cannot read',
  (input) => {
    // Checked first, so that an input the package does accept cannot stay in this list.
    expect(() => realColor(input)).toThrow();
    expect(() => color(input)).toThrow(`Unable to parse color from string: ${input}`);
  },
);
