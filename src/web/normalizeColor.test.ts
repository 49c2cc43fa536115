import normalizeColor from './normalizeColor';

// the step it stands in for
const original: (color: unknown, opacity?: number) => string | undefined =
  require('react-native-web/dist/exports/StyleSheet/compiler/normalizeColor').default;

describe('normalizeColor', () => {
  // the colours the app's styles use, in each written form, and the alpha a shadow adds
  it.each([
    ['#fff'],
    ['#4DDEC1'],
    ['#1c1c1e'],
    ['#0000'],
    ['#ff000080'],
    ['rgba(0,0,0,0.6)'],
    ['rgba(77, 222, 193, 0.14)'],
    ['rgb(255 0 0)'],
    ['transparent'],
    [0xff000080],
  ])('writes %p as react-native-web does', (color) => {
    expect(normalizeColor(color)).toBe(original(color));
    expect(normalizeColor(color, 0.3)).toBe(original(color, 0.3));
  });

  it('hands names and other forms to the browser, and drops what is no colour', () => {
    expect(normalizeColor('white')).toBe('white');
    expect(normalizeColor('hsl(120, 50%, 50%)')).toBe('hsl(120, 50%, 50%)');
    expect(normalizeColor('black', 0.5)).toBe('color-mix(in srgb, black 50%, transparent)');
    expect(normalizeColor(undefined)).toBeUndefined();
    expect(normalizeColor({})).toBeUndefined();
  });
});
