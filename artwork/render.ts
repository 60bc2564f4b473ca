// Renders the SVG sources in artwork/src to the app's assets, and writes the Lottie animations.
//   npm run artwork                          render everything
//   npm run artwork -- --preview out.png     also draw a contact sheet of every output
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import sharp from 'sharp';

import { writeLottieFiles } from './lottie';

/**
 * Sources and assets are found from this folder, so the working directory does not matter to them.
 */
const root = join(__dirname, '..');
const srcDir = join(__dirname, 'src');

type Format = 'webp' | 'png';

/**
 * `width` and `height` are output pixels, and `renderOne` fails if the encoded picture differs.
 * The extension of `out` picks the encoder.
 */
interface Asset {
  src: string;
  out: string;
  width: number;
  height: number;
  // White artwork is previewed on a dark tile.
  dark?: boolean;
  // Tinted by the app: the preview also shows the tinted look.
  tint?: string;
}

// Icons are drawn at 3× their size in design units.
const icon = (src: string, out: string, units: number, extra: Partial<Asset> = {}): Asset => ({
  src,
  out,
  width: units * 3,
  height: units * 3,
  ...extra,
});

/**
 * Two files per tab, for the idle and the selected state, each 72 pixels square and previewed in
 * its own tint.
 */
const tab = (name: string): Asset[] => [
  icon(`${name}.svg`, `assets/images/tabbar/${name}.webp`, 24, { tint: '#959CA6' }),
  icon(`${name}_selected.svg`, `assets/images/tabbar/${name}_selected.webp`, 24, {
    tint: '#0071FF',
  }),
];

/**
 * This order is also the order of the log and of the tiles in the contact sheet.
 */
export const assets: Asset[] = [
  ...['tabbar_scan', 'tabbar_search', 'tabbar_sort', 'tabbar_setting'].flatMap(tab),

  {
    src: 'icons_scan_bg.svg',
    out: 'assets/images/home/icons_scan_bg.webp',
    width: 1005,
    height: 900,
  },
  icon('icons_camera.svg', 'assets/images/home/icons_camera.webp', 24),
  icon('icons_gallery.svg', 'assets/images/home/icons_gallery.webp', 24),
  { src: 'empty.svg', out: 'assets/images/home/empty.webp', width: 540, height: 540 },
  icon('icons_result_share.svg', 'assets/images/home/icons_result_share.webp', 24),
  icon('icons_result_error.svg', 'assets/images/home/icons_result_error.webp', 24),
  {
    src: 'icons_hot_placeholder.svg',
    out: 'assets/images/home/icons_hot_placeholder.webp',
    width: 1125,
    height: 720,
  },
  {
    src: 'icons_placeholder.svg',
    out: 'assets/images/home/icons_placeholder.png',
    width: 240,
    height: 240,
  },

  ...[
    'icons_share_app',
    'icon_commit_question',
    'icons_privacy',
    'icons_terms',
    'icons_use_guide',
    'icons_contact',
    'icons_video',
    'icons_email',
    'icons_web',
  ].map((name) => icon(`${name}.svg`, `assets/images/settings/${name}.webp`, 20)),
  {
    src: 'share_image.svg',
    out: 'assets/images/settings/share_image.png',
    width: 1080,
    height: 1920,
  },

  ...['icons_desc_wanning', 'icons_desc_notice', 'icons_desc_destitle'].map((name) =>
    icon(`${name}.svg`, `assets/images/usage_guide/${name}.webp`, 20),
  ),

  icon('icons_back_white.svg', 'assets/images/scanner/icons_back_white.webp', 24, { dark: true }),
  icon('icons_light.svg', 'assets/images/scanner/icons_light.webp', 24, { dark: true }),
  icon('scanner_icons_gallery.svg', 'assets/images/scanner/icons_gallery.webp', 24, { dark: true }),
  ...['scan_top_left', 'scan_top_right', 'scan_bottom_left', 'scan_bottom_right'].map((name) =>
    icon(`${name}.svg`, `assets/images/scanner/${name}.webp`, 16, { dark: true }),
  ),
  {
    src: 'scan_scanline_qq.svg',
    out: 'assets/images/scanner/scan_scanline_qq.webp',
    width: 1125,
    height: 60,
    dark: true,
  },

  { src: 'icon.svg', out: 'assets/icon.png', width: 1024, height: 1024 },
  {
    src: 'adaptive-icon.svg',
    out: 'assets/adaptive-icon.png',
    width: 1024,
    height: 1024,
    dark: true,
  },
  { src: 'favicon.svg', out: 'assets/favicon.png', width: 48, height: 48 },
  { src: 'splash-icon.svg', out: 'assets/splash-icon.png', width: 1024, height: 1024 },
];

/**
 * The comparison is case-sensitive, and an extension other than these two stops the run before
 * that asset is written.
 */
function formatOf(out: string): Format {
  if (out.endsWith('.webp')) return 'webp';
  if (out.endsWith('.png')) return 'png';
  throw new Error(`unknown image format: ${out}`);
}

// The sources carry only a viewBox; giving the root its pixel size lets librsvg rasterise
// straight at the target size instead of scaling a bitmap.
function sized(svg: string, width: number, height: number): Buffer {
  // The tag must be the very first thing in the text, so an XML declaration or a comment ahead of
  // it is refused. The `\s` before `width=` keeps an attribute such as stroke-width from counting.
  if (!/^<svg\s/.test(svg) || /^<svg[^>]*\swidth=/.test(svg)) {
    throw new Error('each source must start with an <svg> tag without width/height');
  }
  // For a 72-pixel icon, `<svg viewBox=…` becomes `<svg width="72" height="72" viewBox=…`; the
  // viewBox then scales the drawing to fit.
  return Buffer.from(svg.replace(/^<svg\s/, `<svg width="${width}" height="${height}" `));
}

async function renderOne(asset: Asset): Promise<Buffer> {
  // Leading blank space would fail the check in `sized`, which looks at the first character.
  const svg = readFileSync(join(srcDir, asset.src), 'utf8').trimStart();
  const image = sharp(sized(svg, asset.width, asset.height));
  // WebP output is lossless. PNGs at least 512 pixels wide are reduced to a palette, which shrinks
  // the 1024-pixel icons and the share image; smaller ones such as the 48-pixel favicon keep full
  // colour.
  const encoded =
    formatOf(asset.out) === 'webp'
      ? image.webp({ lossless: true, effort: 6 })
      : image.png({ compressionLevel: 9, adaptiveFiltering: true, palette: asset.width >= 512 });
  const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
  // Checked before writing, so a picture of the wrong size leaves the existing asset untouched.
  if (info.width !== asset.width || info.height !== asset.height) {
    throw new Error(`${asset.out}: got ${info.width}×${info.height}`);
  }
  const target = join(root, asset.out);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  // The encoded bytes go back to `main`, so the contact sheet shows exactly what was written.
  return data;
}

// Same shape filled with one colour, as the app's tint does.
async function tinted(png: Buffer, colour: string): Promise<Buffer> {
  // Despite its name, `png` may hold WebP, as it does for the tab icons; sharp recognises the
  // format from the bytes.
  const { width = 0, height = 0 } = await sharp(png).metadata();
  // Channel 3 is alpha, counting from 0. `ensureAlpha` adds an opaque one where the picture has
  // none, so the extraction does not fail.
  const alpha = await sharp(png).ensureAlpha().extractChannel(3).toBuffer();
  // A plain three-channel colour with the old alpha joined as the fourth: the outline and soft
  // edges survive, the original colours do not.
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .joinChannel(alpha)
    .png()
    .toBuffer();
}

/**
 * Labels are placed inside SVG text, where a bare & or < would break the markup. The pattern
 * matches just the four keys of the table, which is why the lookup can be asserted.
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);

async function contactSheet(rendered: { asset: Asset; data: Buffer }[], file: string) {
  const cell = 220;
  const box = 150;
  const columns = 6;
  // An asset with a tint takes two tiles, the second directly after the first, so the grid is
  // sized from the tiles and not from the assets.
  const tiles: { asset: Asset; data: Buffer; label: string }[] = [];
  for (const { asset, data } of rendered) {
    // 'assets/images/home/empty.webp' is shortened to 'home/empty.webp', and 'assets/icon.png' to
    // 'icon.png'.
    tiles.push({ asset, data, label: asset.out.replace(/^assets\/(images\/)?/, '') });
    if (asset.tint) {
      tiles.push({ asset, data: await tinted(data, asset.tint), label: `tinted ${asset.tint}` });
    }
  }
  const rows = Math.ceil(tiles.length / columns);
  const layers: sharp.OverlayOptions[] = [];
  for (const [i, tile] of tiles.entries()) {
    // Tiles fill row by row: index 7 falls in the second column of the second row, at (220, 220).
    const left = (i % columns) * cell;
    const top = Math.floor(i / columns) * cell;
    const background = tile.asset.dark ? '#2A2F38' : '#FFFFFF';
    // Fits the picture into the 150-pixel box but enlarges it at most twice: a 72-pixel icon is
    // shown at 144, and the 1125×60 scan line at 150×8.
    const scale = Math.min(box / tile.asset.width, box / tile.asset.height, 2);
    // At least one pixel, because a very thin picture could round to 0, a size that cannot be
    // resized to.
    const w = Math.max(1, Math.round(tile.asset.width * scale));
    const h = Math.max(1, Math.round(tile.asset.height * scale));
    // Panels are 10 pixels smaller than the cell and set in by 5, which leaves the grey gaps
    // between tiles.
    const panel = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${cell - 10}" height="${cell - 10}">` +
        `<rect width="100%" height="100%" rx="10" fill="${background}"/>` +
        `<text x="${(cell - 10) / 2}" y="${cell - 26}" text-anchor="middle" font-family="Noto Sans CJK SC" ` +
        `font-size="11" fill="${tile.asset.dark ? '#DDD' : '#48567A'}">${escapeXml(tile.label)}</text>` +
        `<text x="${(cell - 10) / 2}" y="${cell - 13}" text-anchor="middle" font-family="Noto Sans CJK SC" ` +
        `font-size="10" fill="#959CA6">${tile.asset.width}×${tile.asset.height}</text></svg>`,
    );
    // Overlays are drawn in list order, so the panel has to be added before its picture.
    layers.push({ input: panel, left: left + 5, top: top + 5 });
    const picture = await sharp(tile.data).resize(w, h, { kernel: 'lanczos3' }).png().toBuffer();
    layers.push({
      input: picture,
      left: left + Math.round((cell - w) / 2),
      top: top + 10 + Math.round((box - h) / 2),
    });
  }
  await sharp({
    create: { width: columns * cell, height: rows * cell, channels: 3, background: '#E4E7EC' },
  })
    .composite(layers)
    .png()
    .toFile(file);
}

async function main() {
  const args = process.argv.slice(2);
  const previewAt = args.indexOf('--preview');
  const preview = previewAt >= 0 ? args[previewAt + 1] : undefined;
  // Refused before any rendering, so a forgotten name does not cost a full run.
  if (previewAt >= 0 && !preview) throw new Error('--preview needs a file name');

  const rendered: { asset: Asset; data: Buffer }[] = [];
  // One at a time, stopping at the first failure; assets rendered before it have already been
  // written.
  for (const asset of assets) {
    const data = await renderOne(asset);
    rendered.push({ asset, data });
    console.log(`${asset.out}  ${asset.width}×${asset.height}  ${data.length} B`);
  }
  // The returned paths are absolute, so they are shortened for the log, and the files are read
  // back just for their size.
  for (const file of writeLottieFiles(join(root, 'assets/json'))) {
    console.log(`${relative(root, file)}  ${readFileSync(file).length} B`);
  }
  // Comes last because it needs every rendered buffer. Unlike the assets, the preview path is
  // taken relative to the working directory.
  if (preview) {
    await contactSheet(rendered, preview);
    console.log(`preview: ${preview}`);
  }
}

// Errors thrown while rendering end up here, and the non-zero exit code makes the npm script fail.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
