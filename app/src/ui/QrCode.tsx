import { useMemo } from 'react';
import QRCode from 'qrcode';

// QR codes drawn on the device (no network): the matrix comes from the qrcode library, the
// drawing is one SVG path, so that it stays sharp at any size and prints in dark mode too.

export interface QrMatrix {
  size: number;
  /** dark(row, column) */
  dark(row: number, column: number): boolean;
}

/** The QR matrix of a text (byte mode, UTF-8), error correction M. */
export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (r, c) => !!modules.get(r, c) };
}

/** The SVG path of the dark modules, one unit per module, offset by the quiet zone. */
export function qrPath(m: QrMatrix, quiet: number): string {
  let d = '';
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) if (m.dark(r, c)) d += `M${c + quiet} ${r + quiet}h1v1h-1z`;
  }
  return d;
}

const QUIET = 4;

export function QrCode({ text, label, size = 200, testId }: { text: string; label: string; size?: number; testId?: string }) {
  const matrix = useMemo(() => qrMatrix(text), [text]);
  const path = useMemo(() => qrPath(matrix, QUIET), [matrix]);
  const units = matrix.size + 2 * QUIET;
  return (
    <svg className="qr-code" role="img" aria-label={label} data-testid={testId} width={size} height={size} viewBox={`0 0 ${units} ${units}`} shapeRendering="crispEdges">
      <rect width={units} height={units} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
