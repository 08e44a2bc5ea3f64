/**
 * Small, valid PDF files written by hand: one Helvetica text page per entry of `pages`.
 * `fillerBytes` adds an unreferenced stream of that size, for catalogues of a given weight.
 */

export interface PdfSpec {
  title: string;
  /** Lines of text, one array per page. */
  pages: string[][];
  fillerBytes?: number;
}

/**
 * Backslashes and parentheses are escaped, since an unbalanced parenthesis would end the literal
 * in the wrong place: `f(x` becomes `(f\(x)`.
 */
function pdfString(text: string): string {
  // Latin-1 only: anything else becomes "?" so the byte offsets stay exact.
  const latin = text.replace(/[^\x20-\x7e]/g, '?');
  return `(${latin.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

export function makePdf({ title, pages, fillerBytes = 0 }: PdfSpec): Buffer {
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let length = 0;
  const push = (chunk: string | Buffer) => {
    const buffer = typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk;
    parts.push(buffer);
    length += buffer.length;
  };
  const object = (id: number, body: string | Buffer[]) => {
    // Noted before anything is pushed, because the cross-reference table needs the byte where `id
    // 0 obj` starts.
    offsets[id] = length;
    push(`${id} 0 obj\n`);
    if (typeof body === 'string') push(body);
    else for (const b of body) push(b);
    push('\nendobj\n');
  };
  const stream = (data: Buffer): Buffer[] => [
    Buffer.from(`<< /Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ];

  // Ids 1 to 3 are the catalog, page tree and font; each page then takes an even id and its
  // content stream the next. Two pages get 4 and 6, their streams 5 and 7, and the filler 8.
  const pageIds = pages.map((_, i) => 4 + i * 2);
  const fillerId = 4 + pages.length * 2;
  push('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  object(1, `<< /Type /Catalog /Pages 2 0 R >>`);
  object(2, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  pages.forEach((lines, i) => {
    const pageId = pageIds[i]!;
    object(
      pageId,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`,
    );
    // `Td` moves are relative to the current line start: the title sits at y 700, the first text
    // line at 652, and each further one 24 lower.
    const text = [
      'BT /F1 28 Tf 72 700 Td',
      `${pdfString(title)} Tj`,
      '/F1 16 Tf 0 -48 Td',
      ...lines.map((line) => `${pdfString(line)} Tj 0 -24 Td`),
      `/F1 10 Tf 0 -24 Td ${pdfString(`Page ${i + 1} of ${pages.length}`)} Tj`,
      'ET',
    ].join('\n');
    object(pageId + 1, stream(Buffer.from(text, 'latin1')));
  });
  // One more than the highest id, as the table also has an entry 0: two pages without filler give
  // 8.
  const count = fillerBytes > 0 ? fillerId + 1 : fillerId;
  if (fillerBytes > 0) {
    const filler = Buffer.alloc(fillerBytes);
    for (let i = 0; i < fillerBytes; i++) filler[i] = 0x21 + ((i * 7919) % 90);
    object(fillerId, stream(filler));
  }
  const xref = length;
  // Each entry must be exactly 20 bytes, hence the ten-digit offset and the space before the
  // newline.
  push(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let id = 1; id < count; id++) push(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  push(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}
