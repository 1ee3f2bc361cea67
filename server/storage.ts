import type { Handler } from './deps.ts';
import { sendJson } from './http.ts';

const PALETTE = ['#E4572E', '#2E86AB', '#F2A541', '#3BB273', '#7768AE', '#D1495B', '#00798C', '#EDAE49'];

function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** A product picture for the demo: a tinted square with the product's initials. */
export function productPicture(name: string): string {
  const words = name.split('-').filter(Boolean);
  const initials = words
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
  const color = PALETTE[hash(name) % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${color}"/>
<circle cx="320" cy="80" r="120" fill="#ffffff" fill-opacity="0.12"/>
<text x="200" y="235" font-family="DejaVu Sans, Arial, sans-serif" font-size="120" font-weight="700" fill="#ffffff" text-anchor="middle">${initials}</text>
</svg>`;
}

/**
 * Public objects of the demo's storage bucket, at the paths a hosted project's storage uses, so
 * that the seed's picture addresses resolve locally. Pictures are drawn, not stored.
 */
export function createStorageHandler(): Handler {
  return async (req, res, path) => {
    const m = /^\/object\/public\/products\/([a-z0-9-]{1,80})\.svg$/.exec(path);
    if (req.method !== 'GET' || !m)
      return sendJson(res, 404, { statusCode: '404', error: 'not_found', message: 'Object not found' });
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' });
    res.end(productPicture(m[1]!));
  };
}
