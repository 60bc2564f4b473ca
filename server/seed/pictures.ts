// Our own simple package drawings for the seed products, as SVG (rendered to PNG by the
// build script). One shape per kind of package, the product's colour and a short label.

export type PackageShape =
  'bottle' | 'can' | 'bag' | 'cup' | 'tub' | 'carton' | 'jar' | 'box' | 'candy' | 'sausage';

/**
 * The family names carry single quotes because the string goes inside a double-quoted font-family
 * attribute.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

/**
 * Needs the six-digit form with its leading #: "#ff8000" gives 255, 128, 0, whereas "#fff" would
 * be read as 0, 15, 255.
 */
function hex(c: string): [number, number, number] {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * A negative f moves each channel towards black, a positive one towards white, by that share of
 * the distance: 200 at -0.3 becomes 140, and 100 at 0.55 becomes 185.
 */
function shade(c: string, f: number): string {
  const [r, g, b] = hex(c).map((v) =>
    Math.max(0, Math.min(255, Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f))),
  );
  // Without the padding, a colour with little or no red would lose its leading zeros: 10, 11, 12
  // prints as "a0b0c" and needs the sixth digit to be valid.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/**
 * Green weighs most and blue least, as the eye sees them. "#ffd54f" scores about 210 and counts as
 * light; "#0071ff" scores about 95 and does not.
 */
const isLight = (c: string) => {
  const [r, g, b] = hex(c);
  return 0.299 * r + 0.587 * g + 0.114 * b > 170;
};

/**
 * The ampersand goes first, or the one in a fresh "&lt;" would be escaped again. Quotes stay as
 * they are, so this suits element text but not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function label(
  brand: string,
  word: string,
  cx: number,
  cy: number,
  ink: string,
  width: number,
): string {
  // Treats a character as one em wide: four characters in a width of 92 get size 23, while two
  // would get 46 and are capped at 26. The floor of 2 also keeps an empty text from dividing by
  // zero.
  const brandSize = Math.min(26, Math.floor(width / Math.max(2, brand.length)));
  const wordSize = Math.min(15, Math.floor((width - 8) / Math.max(2, word.length)));
  return `<text x="${cx}" y="${cy}" font-family="${FONT}" font-size="${brandSize}" font-weight="700" fill="${ink}" text-anchor="middle">${esc(brand)}</text>
<text x="${cx}" y="${cy + wordSize + 8}" font-family="${FONT}" font-size="${wordSize}" fill="${ink}" text-anchor="middle">${esc(word)}</text>`;
}

/**
 * Later elements paint over earlier ones, so the label comes last in each case. There is no
 * default branch, so a new PackageShape needs its own case here.
 */
function shape(kind: PackageShape, c: string, brand: string, word: string): string {
  const dark = shade(c, -0.3);
  const light = shade(c, 0.55);
  const ink = isLight(c) ? '#2b3445' : '#ffffff';
  // Even the lightened band can be too dark for dark ink: black lightens to a grey of 140, below
  // the limit of 170, and gets white text.
  const bandInk = isLight(light) ? dark : '#ffffff';
  switch (kind) {
    case 'bottle':
      return `<rect x="102" y="18" width="36" height="22" rx="4" fill="${dark}"/>
<path d="M106 40 h28 v18 q0 10 18 22 q18 12 18 30 v96 q0 16 -16 16 h-68 q-16 0 -16 -16 v-96 q0 -18 18 -30 q18 -12 18 -22z" fill="${c}"/>
<rect x="70" y="110" width="100" height="66" fill="${light}"/>
${label(brand, word, 120, 140, bandInk, 92)}`;
    // The label sits straight on the product colour here, so it takes ink; shapes with a light
    // band behind the text take bandInk.
    case 'can':
      return `<rect x="72" y="40" width="96" height="172" rx="10" fill="${c}"/>
<ellipse cx="120" cy="40" rx="48" ry="10" fill="${dark}"/>
<ellipse cx="120" cy="38" rx="36" ry="6" fill="${light}"/>
<rect x="72" y="196" width="96" height="12" fill="${dark}"/>
<rect x="84" y="52" width="10" height="136" rx="5" fill="#ffffff" opacity="0.25"/>
${label(brand, word, 120, 122, ink, 88)}`;
    case 'bag':
      return `<path d="M52 40 l8 -10 l8 10 l8 -10 l8 10 l8 -10 l8 10 l8 -10 l8 10 l8 -10 l8 10 l8 -10 l8 10 l8 -10 l8 10 l8 -10 l8 10 l8 -10 l4 5
q10 85 0 170 l-4 5 l-8 -10 l-8 10 l-8 -10 l-8 10 l-8 -10 l-8 10 l-8 -10 l-8 10 l-8 -10 l-8 10 l-8 -10 l-8 10 l-8 -10 l-8 10 l-8 -10 l-8 10 l-8 -10 l-4 -5 q-10 -85 0 -170z" fill="${c}"/>
<ellipse cx="120" cy="128" rx="56" ry="40" fill="${light}"/>
${label(brand, word, 120, 124, bandInk, 96)}`;
    case 'cup':
      return `<path d="M58 62 h124 l-18 148 q-2 8 -10 8 h-68 q-8 0 -10 -8z" fill="${c}"/>
<ellipse cx="120" cy="60" rx="66" ry="14" fill="${light}"/>
<path d="M66 100 h108 l-6 56 h-96z" fill="${light}"/>
${label(brand, word, 120, 124, bandInk, 90)}`;
    case 'tub':
      return `<path d="M56 92 h128 l-14 112 q-2 8 -10 8 h-80 q-8 0 -10 -8z" fill="${c}"/>
<ellipse cx="120" cy="90" rx="68" ry="16" fill="#d9dde3"/>
<ellipse cx="120" cy="88" rx="60" ry="11" fill="#eef1f5"/>
${label(brand, word, 120, 146, isLight(c) ? '#0071ff' : '#ffffff', 100)}`;
    case 'carton':
      return `<rect x="96" y="30" width="48" height="14" fill="${dark}"/>
<path d="M96 44 h48 l26 40 h-100z" fill="${light}"/>
<rect x="70" y="84" width="100" height="132" fill="${c}"/>
<rect x="70" y="84" width="100" height="8" fill="${dark}"/>
${label(brand, word, 120, 144, ink, 92)}`;
    case 'jar':
      return `<rect x="80" y="38" width="80" height="30" rx="6" fill="${dark}"/>
<rect x="64" y="68" width="112" height="148" rx="26" fill="${c}"/>
<rect x="70" y="108" width="100" height="68" rx="8" fill="${light}"/>
${label(brand, word, 120, 138, bandInk, 92)}`;
    // The text is centred on x 108, the middle of the front face (44 plus half of 128), not on the
    // canvas centre, because the side face takes up the right.
    case 'box':
      return `<path d="M44 74 l28 -26 h128 l-28 26z" fill="${light}"/>
<path d="M172 74 l28 -26 v132 l-28 26z" fill="${dark}"/>
<rect x="44" y="74" width="128" height="132" fill="${c}"/>
<rect x="52" y="112" width="112" height="60" rx="6" fill="${light}"/>
${label(brand, word, 108, 138, bandInk, 104)}`;
    // The wrapper ends come first so that the rounded body, starting at x 64, covers their tips at
    // x 72.
    case 'candy':
      return `<path d="M72 120 l-44 -40 v80z" fill="${dark}"/>
<path d="M168 120 l44 -40 v80z" fill="${dark}"/>
<rect x="64" y="80" width="112" height="80" rx="34" fill="${c}"/>
${label(brand, word, 120, 118, ink, 96)}`;
    case 'sausage':
      return `<rect x="36" y="150" width="168" height="60" rx="10" fill="${light}"/>
<rect x="40" y="58" width="160" height="34" rx="17" fill="${c}" transform="rotate(-8 120 75)"/>
<rect x="40" y="100" width="160" height="34" rx="17" fill="${dark}" transform="rotate(-8 120 117)"/>
<circle cx="40" cy="90" r="5" fill="#8d6e63"/>
<circle cx="200" cy="62" r="5" fill="#8d6e63"/>
${label(brand, word, 120, 176, isLight(light) ? dark : '#ffffff', 150)}`;
  }
}

/**
 * The colour must be "#rrggbb": it is parsed for the shades and also written unchanged into fill
 * attributes.
 */
export function productSvg(
  kind: PackageShape,
  colour: string,
  brand: string,
  word: string,
): string {
  const ground = shade(colour, 0.85);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" fill="${ground}"/>
<ellipse cx="120" cy="222" rx="80" ry="8" fill="#000000" opacity="0.08"/>
${shape(kind, colour, brand, word)}
</svg>`;
}

/** The rankings header picture; the app writes its title over the left part. */
export function bannerSvg(): string {
  // Subtracting the height from 330 stands each bar on the base line drawn at that y. Bars step 46
  // to the right and grow more opaque, from 0.35 to 0.75.
  const bars = [70, 110, 150, 95, 130]
    .map(
      (h, i) =>
        `<rect x="${470 + i * 46}" y="${330 - h}" width="30" height="${h}" rx="6" fill="#ffffff" opacity="${0.35 + i * 0.1}"/>`,
    )
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#0052c7"/><stop offset="1" stop-color="#00a870"/>
</linearGradient></defs>
<rect width="750" height="400" fill="url(#g)"/>
<circle cx="640" cy="70" r="120" fill="#ffffff" opacity="0.08"/>
<circle cx="90" cy="380" r="150" fill="#ffffff" opacity="0.06"/>
${bars}
<rect x="455" y="330" width="250" height="6" rx="3" fill="#ffffff" opacity="0.7"/>
<path d="M640 110 l12 24 l26 4 l-19 18 l5 26 l-24 -12 l-24 12 l5 -26 l-19 -18 l26 -4z" fill="#ffd54f"/>
</svg>`;
}
