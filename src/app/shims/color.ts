/*
 * Turns a colour string, another colour or a channel array into an object holding a model, three
 * channels and an alpha, then derives new colours or text from it. Strings go to `parseHsl` or
 * `parseRgb` by their first three letters, and the constructor brings every channel into range.
 * Methods that need the other model convert through `rgb()` or `hsl()`, which hand back a new
 * object each time, so the receiver stays unchanged. Channels keep their fractions until `round`,
 * `hex` or `string` trims them.
 */
import colorNames from 'color-name';

// The part of the `color` package that React Navigation calls (alpha, fade, darken, mix, isDark,
// isLight, rgb, hex, string), answering as that package does. metro.config.js puts it in the web
// build in place of `color`, `color-convert` and `color-string`, which are several times its size
// and arrive before the sign-in form. Only the RGB and HSL models are here; any other string is
// refused as the package refuses an unknown one.

type Model = 'rgb' | 'hsl';
type Channels = [number, number, number];

const clampTo = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
/**
 * Hue is an angle and wraps, so -30 becomes 330 and 370 becomes 10; the other channels stop at
 * their ends.
 */
const limits: Record<Model, ((value: number) => number)[]> = {
  rgb: [clampTo(255), clampTo(255), clampTo(255)],
  hsl: [(hue) => ((hue % 360) + 360) % 360, clampTo(100), clampTo(100)],
};

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
const roundTo = (value: number, places: number) => Number(value.toFixed(places));
const hexDouble = (value: number) => Math.round(value).toString(16).toUpperCase().padStart(2, '0');

const hexPattern = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const shortHexPattern = /^#([a-f0-9]{3,4})$/i;
/**
 * The lookaheads demand a space or comma after the first two numbers; without them `rgb(123)`
 * would match as 1, 2 and 3.
 */
const rgbPattern =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const percentPattern =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const hslPattern =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * An absent alpha means opaque. The text "0" is truthy, so an explicit zero stays 0; "50" with a
 * percent sign gives 0.5.
 */
function alphaOf(value: string | undefined, percent: string | undefined): number {
  if (!value) return 1;
  return percent ? parseFloat(value) * 0.01 : parseFloat(value);
}

/**
 * Tries hex, short hex, whole numbers, percentages and then names; null tells the constructor to
 * throw.
 */
function parseRgb(text: string): number[] | null {
  let match: RegExpMatchArray | null;
  let rgba: number[];
  if ((match = text.match(hexPattern))) {
    const [, hex, alpha] = match;
    rgba = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
    rgba.push(alpha ? parseInt(alpha, 16) / 255 : 1);
  } else if ((match = text.match(shortHexPattern))) {
    const digits = match[1];
    // Each short digit is doubled, so "f" reads as "ff", which is 255.
    rgba = [0, 1, 2].map((at) => parseInt(digits[at] + digits[at], 16));
    rgba.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((match = text.match(rgbPattern))) {
    rgba = [1, 2, 3].map((at) => parseInt(match![at], 10));
    rgba.push(alphaOf(match[4], match[5]));
  } else if ((match = text.match(percentPattern))) {
    // Scales 0-100 to 0-255: 20% becomes 51.
    rgba = [1, 2, 3].map((at) => Math.round(parseFloat(match![at]) * 2.55));
    rgba.push(alphaOf(match[4], match[5]));
  } else if (/^\w+$/.test(text)) {
    if (text === 'transparent') return [0, 0, 0, 0];
    // The own-property test keeps inherited names such as "constructor" from passing as colours.
    if (!Object.prototype.hasOwnProperty.call(colorNames, text)) return null;
    // Spreading copies the entry, so the shared table is never handed out.
    return [...colorNames[text], 1];
  } else {
    return null;
  }
  return [...rgba.slice(0, 3).map((value) => clamp(value, 0, 255)), clamp(rgba[3], 0, 1)];
}

function parseHsl(text: string): number[] | null {
  const match = text.match(hslPattern);
  if (!match) return null;
  // With no alpha in the text this is NaN, which becomes 1 below.
  const alpha = parseFloat(match[4]);
  return [
    ((parseFloat(match[1]) % 360) + 360) % 360,
    clamp(parseFloat(match[2]), 0, 100),
    clamp(parseFloat(match[3]), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

/**
 * The largest channel picks the hue's base (0, 2 or 4 sixths of the circle), and the gap between
 * the other two shifts it.
 */
function rgbToHsl([red, green, blue]: number[]): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (max === min) hue = 0;
  else if (r === max) hue = (g - b) / delta;
  else if (g === max) hue = 2 + (b - r) / delta;
  else hue = 4 + (r - g) / delta;
  hue = Math.min(hue * 60, 360);
  // Red largest with blue above green goes negative: [255, 0, 255] gives -60, stored as 300.
  if (hue < 0) hue += 360;
  const lightness = (min + max) / 2;
  let saturation = 0;
  // Greys have no spread; leaving here also avoids dividing zero by zero for black and white.
  if (max === min) saturation = 0;
  else if (lightness <= 0.5) saturation = delta / (max + min);
  else saturation = delta / (2 - max - min);
  return [hue, saturation * 100, lightness * 100];
}

function hslToRgb([hue, saturation, lightness]: number[]): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  // `t2` and `t1` are the highest and lowest channel values. For [120, 100, 50] they are 1 and 0,
  // and the loop yields [0, 255, 0].
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: Channels = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue read the same curve at a third of a turn ahead, at the hue, and a third
    // behind; the next two lines wrap the position into 0-1.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

class Color {
  readonly model: Model;
  /**
   * `readonly` fixes the reference, not the contents: `darken` writes into this array on a fresh
   * object.
   */
  readonly color: number[];
  readonly valpha: number;

  /**
   * `model` counts only for arrays; a string or another Color brings its own.
   */
  constructor(input: string | Color | number[], model: Model = 'rgb') {
    let channels: number[];
    if (input instanceof Color) {
      this.model = input.model;
      channels = [...input.color, input.valpha];
    } else if (typeof input === 'string') {
      const hsl = input.substring(0, 3).toLowerCase() === 'hsl';
      const parsed = hsl ? parseHsl(input) : parseRgb(input);
      if (parsed === null) throw new Error(`Unable to parse color from string: ${input}`);
      this.model = hsl ? 'hsl' : 'rgb';
      channels = parsed;
    } else {
      this.model = model;
      channels = input;
    }
    // `slice` and `map` build a new array, so the caller's input is not kept; entries that aren't
    // numbers become 0.
    this.color = channels
      .slice(0, 3)
      .map((value, i) => limits[this.model][i](typeof value === 'number' ? value : 0));
    while (this.color.length < 3) this.color.push(0);
    this.valpha = clamp(typeof channels[3] === 'number' ? channels[3] : 1, 0, 1);
  }

  rgb(): Color {
    return this.model === 'rgb'
      ? new Color(this)
      : new Color([...hslToRgb(this.color), this.valpha], 'rgb');
  }

  hsl(): Color {
    return this.model === 'hsl'
      ? new Color(this)
      : new Color([...rgbToHsl(this.color), this.valpha], 'hsl');
  }

  /**
   * Alpha is left unrounded. The result passes the limits again, so a hue of 359.96 at one place
   * becomes 360 and wraps to 0.
   */
  round(places = 0): Color {
    const digits = Math.max(places, 0);
    return new Color(
      [...this.color.map((value) => roundTo(value, digits)), this.valpha],
      this.model,
    );
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    // Compares with undefined, not falsiness, so `alpha(0)` sets full transparency instead of
    // reading.
    if (value === undefined) return this.valpha;
    return new Color([...this.color, clamp(value, 0, 1)], this.model);
  }

  /**
   * The ratio is relative to the present alpha: 0.8 faded by 0.5 gives 0.4.
   */
  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    // Changing the array in place is fine only because `hsl()` returns a new object even for an
    // HSL colour. Lightness 50 darkened by 0.2 becomes 40.
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  /**
   * `weight` is the share of `mixin`, not of this colour.
   */
  mix(mixin: Color, weight = 0.5): Color {
    const first = mixin.rgb();
    const second = this.rgb();
    const w = 2 * weight - 1;
    const a = first.valpha - second.valpha;
    // Shifts the weight towards the more opaque colour. An opaque mixin over a fully transparent
    // colour at 0.5 gives `w1` = 1, so its channels win outright while alpha is 0.5. The -1 case
    // would divide by zero.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const channel = (i: number) => first.color[i] * w1 + second.color[i] * w2;
    return new Color(
      [channel(0), channel(1), channel(2), first.valpha * weight + second.valpha * (1 - weight)],
      'rgb',
    );
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    // Weighted brightness on a 0-255 scale; a grey of exactly 128 counts as light.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /**
   * Alpha is dropped from the result.
   */
  hex(): string {
    const [r, g, b] = this.rgb().round().color;
    return `#${hexDouble(r)}${hexDouble(g)}${hexDouble(b)}`;
  }

  /**
   * `places` shows only in HSL text, since RGB channels are made whole below.
   */
  string(places = 1): string {
    const self = this.round(places);
    const [a, b, c] = self.color;
    const opaque = this.valpha === 1;
    if (self.model === 'hsl') {
      return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    }
    const [r, g, bl] = [a, b, c].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }
}

/** `Color(text)` with or without `new`, as the package allows. */
function createColor(input: string | Color | number[], model?: Model): Color {
  // A class can't be called without `new`, a function can; under `new`, the returned object
  // replaces the fresh `this`.
  return new Color(input, model);
}

export default createColor;
