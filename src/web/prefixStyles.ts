// Stands in for react-native-web's vendor prefixer (metro.config.js swaps it in): the browsers the app runs in
// (Safari and Chrome on phones) need a prefix for a few properties only, and all of them the WebKit one. The
// general prefixer, with its data for older Firefox and Internet Explorer and its value plugins, was about
// 3 KB of the gzipped download.
const needsWebkit = new Set([
  'appearance',
  'userSelect',
  'textEmphasisPosition',
  'textEmphasis',
  'textEmphasisStyle',
  'textEmphasisColor',
  'boxDecorationBreak',
  'clipPath',
  'maskImage',
  'maskMode',
  'maskRepeat',
  'maskPosition',
  'maskClip',
  'maskOrigin',
  'maskSize',
  'maskComposite',
  'mask',
  'maskBorderSource',
  'maskBorderMode',
  'maskBorderSlice',
  'maskBorderWidth',
  'maskBorderOutset',
  'maskBorderRepeat',
  'maskBorder',
  'maskType',
  'textDecorationStyle',
  'textDecorationSkip',
  'textDecorationLine',
  'textDecorationColor',
  'filter',
  'breakAfter',
  'breakBefore',
  'breakInside',
  'columnCount',
  'columnFill',
  'columnGap',
  'columnRule',
  'columnRuleColor',
  'columnRuleStyle',
  'columnRuleWidth',
  'columns',
  'columnSpan',
  'columnWidth',
  'backdropFilter',
  'hyphens',
  'flowInto',
  'flowFrom',
  'regionFragment',
  'textOrientation',
  'fontKerning',
  'textSizeAdjust',
]);

type DomStyle = Record<string, unknown>;

// Adds `WebkitX` beside each `x` that needs it (unless given), in place, as the prefixer it replaces did.
export default function prefixStyles(style: DomStyle): DomStyle {
  for (const property of Object.keys(style)) {
    if (!needsWebkit.has(property)) continue;
    const prefixed = `Webkit${property[0].toUpperCase()}${property.slice(1)}`;
    if (!style[prefixed]) style[prefixed] = style[property];
  }
  return style;
}
