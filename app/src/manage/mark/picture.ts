/** The picture of a `data:` address (what a canvas exports) as a Blob to upload. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const [head, payload = ''] = dataUrl.split(',');
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'image/png';
  const bytes = head.includes(';base64') ? Uint8Array.from(atob(payload), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(payload));
  return new Blob([bytes], { type });
}
