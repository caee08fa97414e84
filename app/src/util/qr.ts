import QRCode from 'qrcode';

/** A QR code of `text` as an SVG picture address, drawn here: no canvas, no outside service. */
export async function qrPicture(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
