/** A receipt as the service reads it back from the payment's rows. */
export interface Receipt {
  no: string;
  title: string;
  store: string;
  member: string;
  time: string;
  staff: string;
  pay_way: string;
  lines: { label: string; value: string }[];
  balances: { label: string; value: string }[];
  reversed: number;
}

/** The kinds a receipt or a reversal names, as the turnover's tabs: 4 is a finished appointment. */
export type PaymentType = 1 | 2 | 3 | 4;

const WIDTH = 360;
const LINE = 26;

/** The receipt's rows as drawn: a head, the lines, the balances, the foot. */
function rowsOf(r: Receipt): { left: string; right?: string; bold?: boolean; rule?: boolean }[] {
  return [
    { left: r.store, bold: true },
    { left: r.title + (r.reversed ? '(已冲正)' : '') },
    { left: `单号:${r.no}` },
    { left: `会员:${r.member}` },
    { left: '', rule: true },
    ...r.lines.map((l) => ({ left: l.label, right: l.value })),
    ...(r.pay_way ? [{ left: '支付方式', right: r.pay_way }] : []),
    { left: '', rule: true },
    ...r.balances.map((b) => ({ left: b.label, right: b.value })),
    { left: `服务人员:${r.staff}` },
    { left: `时间:${r.time}` },
  ];
}

/**
 * Draws the receipt as a picture (PNG data address) the desk can save or send; null where the
 * browser can draw nothing.
 */
export function receiptPicture(r: Receipt): string | null {
  const rows = rowsOf(r);
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * 2;
  canvas.height = (rows.length * LINE + 32) * 2;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.scale(2, 2);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, WIDTH, rows.length * LINE + 32);
  g.textBaseline = 'middle';
  rows.forEach((row, i) => {
    const y = 16 + i * LINE + LINE / 2;
    if (row.rule) {
      g.strokeStyle = '#ccc';
      g.setLineDash([4, 3]);
      g.beginPath();
      g.moveTo(16, y);
      g.lineTo(WIDTH - 16, y);
      g.stroke();
      return;
    }
    g.fillStyle = '#333';
    g.font = `${row.bold ? 'bold 17px' : '14px'} sans-serif`;
    g.textAlign = row.right === undefined && i < 2 ? 'center' : 'left';
    g.fillText(row.left, row.right === undefined && i < 2 ? WIDTH / 2 : 16, y);
    if (row.right !== undefined) {
      g.textAlign = 'right';
      g.fillText(row.right, WIDTH - 16, y);
    }
  });
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

/** A data address as the file it holds. */
export function pictureBlob(dataUrl: string): Blob {
  const [head, body = ''] = dataUrl.split(',');
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: /data:([^;]+)/.exec(head ?? '')?.[1] ?? 'image/png' });
}
