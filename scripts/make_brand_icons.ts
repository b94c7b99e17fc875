// Draws the seven launcher icon pictures (the speech bubble on each icon's ground) as 192 px PNG files.
//   tsx scripts/make_brand_icons.ts [--out DIR]    default public/assets/brand
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, Path2D } from '@napi-rs/canvas';

const SIZE = 192;
const BUBBLE = 'M20 24h36a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6H34l-9 7v-7h-5a6 6 0 0 1-6-6V30a6 6 0 0 1 6-6z';

/** file name → ground stops (top left to bottom right) and the bubble's colour. */
const ICONS: Record<string, { ground: string[]; bubble: string }> = {
  'icon.png': { ground: ['#3D8BFF', '#2B5FE0'], bubble: '#FFFFFF' },
  'icon_black.png': { ground: ['#2A2D33', '#0B0C0E'], bubble: '#FFFFFF' },
  'icon_white.png': { ground: ['#FFFFFF', '#E9EDF3'], bubble: '#2B6FF0' },
  'icon_gold.png': { ground: ['#F7D77C', '#C9922E'], bubble: '#FFFFFF' },
  'icon_ocean.png': { ground: ['#2BC4D8', '#1A5FB4'], bubble: '#FFFFFF' },
  'icon_aurora.png': { ground: ['#37D6A0', '#4F5BD5', '#8E44D9'], bubble: '#FFFFFF' },
  'icon_sakura.png': { ground: ['#FFC4D6', '#F0739B'], bubble: '#FFFFFF' },
};

const outIndex = process.argv.indexOf('--out');
const out = outIndex > 0 ? process.argv[outIndex + 1]! : path.resolve('public/assets/brand');
mkdirSync(out, { recursive: true });
for (const [name, icon] of Object.entries(ICONS)) {
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');
  ctx.scale(SIZE / 76, SIZE / 76);
  const g = ctx.createLinearGradient(0, 0, 76, 76);
  icon.ground.forEach((c, i) => g.addColorStop(i / (icon.ground.length - 1), c));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.roundRect(0, 0, 76, 76, 18);
  ctx.fill();
  ctx.fillStyle = icon.bubble;
  ctx.fill(new Path2D(BUBBLE));
  writeFileSync(path.join(out, name), canvas.toBuffer('image/png'));
}
console.log(`${String(Object.keys(ICONS).length)} icons → ${out}`);
