// Stands in for react-native-web's colour step of the style compiler (metro.config.js swaps it in): it writes
// hex and rgb() colours as rgba(), as the original does, and hands any other colour (a name, hsl(), var())
// to the browser as it is, which reads them itself. The original parses every colour through React Native's
// own parser and its table of named colours, about 2.5 KB of the gzipped download.
type Rgba = [number, number, number, number];

function fromHex(hex: string): Rgba | undefined {
  if (!/^[0-9a-f]+$/i.test(hex)) return undefined;
  const digits = hex.length === 3 || hex.length === 4 ? hex.replace(/./g, '$&$&') : hex;
  if (digits.length !== 6 && digits.length !== 8) return undefined;
  const value = (at: number) => parseInt(digits.slice(at, at + 2), 16);
  return [value(0), value(2), value(4), digits.length === 8 ? value(6) / 255 : 1];
}

function fromRgb(args: string): Rgba | undefined {
  const parts = args.split(/\s*[,/]\s*|\s+/).filter(Boolean);
  if (parts.length !== 3 && parts.length !== 4) return undefined;
  const numbers = parts.map(Number);
  if (numbers.some((n) => !Number.isFinite(n))) return undefined;
  const channel = (n: number) => Math.min(255, Math.max(0, Math.round(n)));
  const [r, g, b, a = 1] = numbers;
  return [channel(r), channel(g), channel(b), Math.min(1, Math.max(0, a))];
}

function parse(color: string): Rgba | undefined {
  if (color === 'transparent') return [0, 0, 0, 0];
  if (color.startsWith('#')) return fromHex(color.slice(1));
  const rgb = /^rgba?\((.*)\)$/.exec(color);
  return rgb ? fromRgb(rgb[1].trim()) : undefined;
}

// `opacity` scales the colour's own alpha (shadows pass theirs here).
export default function normalizeColor(color: unknown, opacity = 1): string | undefined {
  let rgba: Rgba | undefined;
  if (typeof color === 'number') {
    // React Native's packed form, 0xRRGGBBAA
    rgba = [(color >>> 24) & 255, (color >>> 16) & 255, (color >>> 8) & 255, (color & 255) / 255];
  } else if (typeof color === 'string') {
    rgba = parse(color);
    if (!rgba) return opacity === 1 ? color : `color-mix(in srgb, ${color} ${opacity * 100}%, transparent)`;
  }
  if (!rgba) return undefined;
  const [r, g, b, a] = rgba;
  return `rgba(${r},${g},${b},${(a * opacity).toFixed(2)})`;
}
