/**
 * Generated pictures for news and advertisements. They are drawn from the
 * row they illustrate, so every article and banner has its own, and no image
 * files ship with the demo.
 */

const FONT = `'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif`;

function escapeXml(text: string): string {
  // Numeric references need no entity table: "A&B" becomes "A&#38;B". Both quote marks are covered
  // too, so the result also fits inside an attribute.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Splits a title into lines of at most `width` characters, at most `lines` of them. */
export function wrapText(text: string, width: number, lines: number): string[] {
  // Splits by code point, so an emoji stored as two UTF-16 units is not cut in half at a line end.
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < lines; i += width) {
    out.push(chars.slice(i, i + width).join(''));
  }
  // Marks text that did not fit. With width 12 and 2 lines, 30 characters fill both lines; 30 >
  // 24, so the second keeps 11 characters and gains "…", staying 12 wide. `lines` must be at least
  // 1, or there is no last line to shorten. Empty text skips this and returns an empty array.
  if (chars.length > width * lines) {
    const last = Array.from(out[lines - 1]);
    out[lines - 1] = `${last.slice(0, width - 1).join('')}…`;
  }
  return out;
}

const PALETTES: Record<number, [string, string]> = {
  2: ['#1b5e20', '#43a047'],
  3: ['#bf360c', '#ff8f00'],
  4: ['#311b92', '#7c4dff'],
  5: ['#0d47a1', '#29b6f6'],
};

function palette(categoryId: number): [string, string] {
  // Categories without an entry get a grey pair, so a new category still has a cover.
  return PALETTES[categoryId] ?? ['#37474f', '#78909c'];
}

/**
 * The viewBox equals the size, so coordinates in `body` are plain pixels. The body goes in as
 * given: callers must escape any text from a row first.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Runs from the top left to the bottom right corner. The `id` must match the `url(#…)` that the
 * caller's rectangle fills with.
 */
function gradient(id: string, [from, to]: [string, string]): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

export function newsCoverSvg(categoryId: number, categoryName: string, title: string): string {
  // Twelve full-width characters at 44 px take 528 px; starting at x = 40 they end at 568, inside
  // the 640 px picture. Three lines have baselines at 150, 206 and 262.
  const lines = wrapText(title, 12, 3);
  const text = lines
    .map(
      (line, i) =>
        `<text x="40" y="${150 + i * 56}" fill="#ffffff" font-size="44" font-weight="700" font-family="${FONT}">${escapeXml(line)}</text>`,
    )
    .join('');
  // The label's box grows with the category name: two characters give 40 + 2 × 28 = 96 px, which
  // holds 52 px of text at size 26 that starts 20 px inside the box.
  return svg(
    640,
    360,
    gradient('g', palette(categoryId)) +
      '<rect width="640" height="360" fill="url(#g)"/>' +
      '<circle cx="560" cy="60" r="140" fill="#ffffff" fill-opacity="0.08"/>' +
      '<circle cx="600" cy="320" r="90" fill="#ffffff" fill-opacity="0.06"/>' +
      `<rect x="40" y="40" rx="8" width="${40 + Array.from(categoryName).length * 28}" height="44" fill="#ffffff" fill-opacity="0.22"/>` +
      `<text x="60" y="71" fill="#ffffff" font-size="26" font-family="${FONT}">${escapeXml(categoryName)}</text>` +
      text,
  );
}

/**
 * Finished drawings, built once when the module loads. They contain no text from a row, so nothing
 * here needs escaping. The bars on the stage screen share a bottom edge at y = 200: the third has
 * height 120 and so starts at y = 80.
 */
const FIGURES: Record<number, string> = {
  // A pitch seen from above.
  2:
    '<rect width="640" height="360" fill="#2e7d32"/>' +
    Array.from(
      { length: 8 },
      (_, i) => `<rect x="${i * 80}" width="40" height="360" fill="#388e3c"/>`,
    ).join('') +
    '<g fill="none" stroke="#ffffff" stroke-width="4" stroke-opacity="0.85">' +
    '<rect x="30" y="30" width="580" height="300"/><line x1="320" y1="30" x2="320" y2="330"/>' +
    '<circle cx="320" cy="180" r="50"/><rect x="30" y="100" width="90" height="160"/>' +
    '<rect x="520" y="100" width="90" height="160"/></g>' +
    '<circle cx="352" cy="160" r="9" fill="#ffffff"/>',
  // A half court.
  3:
    '<rect width="640" height="360" fill="#d7a36a"/>' +
    '<g fill="none" stroke="#ffffff" stroke-width="4">' +
    '<rect x="30" y="30" width="580" height="300"/><rect x="250" y="30" width="140" height="170"/>' +
    '<circle cx="320" cy="200" r="60"/><path d="M110 30 V110 A210 210 0 0 0 530 110 V30"/></g>' +
    '<circle cx="320" cy="62" r="14" fill="none" stroke="#e65100" stroke-width="5"/>',
  // A stage with the big screen.
  4:
    '<rect width="640" height="360" fill="#120a2e"/>' +
    '<rect x="120" y="40" width="400" height="200" rx="10" fill="#2a1a6e" stroke="#7c4dff" stroke-width="4"/>' +
    Array.from(
      { length: 6 },
      (_, i) =>
        `<rect x="${160 + i * 56}" y="${200 - (i % 3) * 40 - 40}" width="34" height="${(i % 3) * 40 + 40}" fill="#7c4dff" fill-opacity="${0.5 + (i % 3) * 0.2}"/>`,
    ).join('') +
    '<rect x="60" y="280" width="520" height="40" rx="6" fill="#1f1447"/>' +
    Array.from(
      { length: 5 },
      (_, i) => `<circle cx="${130 + i * 95}" cy="300" r="10" fill="#b388ff"/>`,
    ).join(''),
  // Running lanes.
  5:
    '<rect width="640" height="360" fill="#c62828"/>' +
    Array.from(
      { length: 7 },
      (_, i) =>
        `<path d="M0 ${60 + i * 42} Q320 ${20 + i * 42} 640 ${60 + i * 42}" fill="none" stroke="#ffffff" stroke-width="3"/>`,
    ).join('') +
    '<rect x="520" y="0" width="10" height="360" fill="#ffffff" fill-opacity="0.8"/>',
};

/**
 * A category without a drawing gets a plain grey panel of the same size.
 */
export function newsFigureSvg(categoryId: number): string {
  return svg(640, 360, FIGURES[categoryId] ?? '<rect width="640" height="360" fill="#546e7a"/>');
}

const AD_PALETTES: [string, string][] = [
  ['#c62828', '#ff7043'],
  ['#4a148c', '#ec407a'],
  ['#0d47a1', '#26c6da'],
  ['#1b5e20', '#9ccc65'],
  ['#e65100', '#ffca28'],
  ['#263238', '#607d8b'],
];

export function adBannerSvg(adId: number, title: string, subtitle: string, cta: string): string {
  // Consecutive ids take different colours and the list wraps around: id 8 gives 8 % 6 = 2, the
  // blue pair. The id must be a non-negative integer, since any other index finds no pair and the
  // destructuring throws.
  const [from, to] = AD_PALETTES[adId % AD_PALETTES.length];
  // Title and subtitle are held to one line of 12 and 20 characters; `?? ''` covers empty text,
  // for which `wrapText` returns no line. The button grows with its label: four characters give 56
  // + 4 × 24 = 152 px, leaving 28 px on either side, and its text takes the gradient's first
  // colour.
  return svg(
    750,
    250,
    gradient('g', [from, to]) +
      '<rect width="750" height="250" fill="url(#g)"/>' +
      '<circle cx="660" cy="40" r="150" fill="#ffffff" fill-opacity="0.1"/>' +
      '<circle cx="720" cy="230" r="80" fill="#ffffff" fill-opacity="0.08"/>' +
      `<text x="48" y="108" fill="#ffffff" font-size="52" font-weight="700" font-family="${FONT}">${escapeXml(wrapText(title, 12, 1)[0] ?? '')}</text>` +
      `<text x="48" y="158" fill="#ffffff" fill-opacity="0.9" font-size="28" font-family="${FONT}">${escapeXml(wrapText(subtitle, 20, 1)[0] ?? '')}</text>` +
      `<rect x="48" y="180" rx="22" width="${56 + Array.from(cta).length * 24}" height="44" fill="#ffffff"/>` +
      `<text x="76" y="210" fill="${from}" font-size="24" font-weight="700" font-family="${FONT}">${escapeXml(cta)}</text>`,
  );
}
