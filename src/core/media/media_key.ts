// The media cache key: presigned object addresses drop their query, so re-signed links share one entry.

export function mediaKey(url: string): string {
  if (!url.includes('X-Amz-Signature')) return url;
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export const MEDIA_FOLDER = 'kivo-media';
/** The owners index inside the folder. */
export const OWNERS_FILE = 'owners.json';
