/** Colour keywords of style sheets (CSS Color 4), plus `transparent`. */
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood cadetblue ' +
    'chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey ' +
    'darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray ' +
    'darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen ' +
    'fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen ' +
    'lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime ' +
    'limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
    'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive ' +
    'olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum ' +
    'powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke ' +
    'yellow yellowgreen transparent'
  ).split(' '),
);

/**
 * String.raw keeps the backslashes that the RegExp constructor needs; in a plain template \d would
 * turn into d. Takes 12, .5 and -3.25, but no exponent such as 1e3.
 */
const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)`;
const PERCENT = `${NUMBER}%`;
const CHANNEL = `(?:${PERCENT}|${NUMBER})`;
const ALPHA = `(?:${PERCENT}|${NUMBER})`;
const HUE = `${NUMBER}(?:deg|grad|rad|turn)?`;
/**
 * Two spellings, never mixed: commas throughout with alpha after a comma, or spaces with alpha
 * after a slash. So rgb(1 2 3 / 50%) passes and rgb(1, 2 3) fails. Only the form is checked, not
 * the range: rgb(300, 0, 0) passes.
 */
const RGB = new RegExp(
  String.raw`^rgba?\(\s*(?:${CHANNEL}\s*,\s*${CHANNEL}\s*,\s*${CHANNEL}(?:\s*,\s*${ALPHA})?|${CHANNEL}\s+${CHANNEL}\s+${CHANNEL}(?:\s*\/\s*${ALPHA})?)\s*\)$`,
  'i',
);
/**
 * Saturation and lightness need their percent sign, while the hue may stand without a unit:
 * hsl(120, 50%, 50%) passes, hsl(120, 50, 50) does not.
 */
const HSL = new RegExp(
  String.raw`^hsla?\(\s*(?:${HUE}\s*,\s*${PERCENT}\s*,\s*${PERCENT}(?:\s*,\s*${ALPHA})?|${HUE}\s+${PERCENT}\s+${PERCENT}(?:\s*\/\s*${ALPHA})?)\s*\)$`,
  'i',
);
const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A single colour value as style sheets write it (hex, rgb(), hsl() or a keyword), and nothing more. */
export function isCssColour(value: unknown): value is string {
  // The length is taken before trimming, so surrounding spaces count towards the 64, and the
  // patterns below only ever run on short text.
  if (typeof value !== 'string' || value.length > 64) return false;
  const v = value.trim();
  // The patterns are anchored at both ends, so text after a colour, as in "#fff; top: 0", makes
  // the whole value fail.
  return HEX.test(v) || RGB.test(v) || HSL.test(v) || NAMED.has(v.toLowerCase());
}
