// JPEG surgery for the hostile-upload fixtures of the load script and the server tests.

/** Where the entropy-coded data or segment starting at `from` ends: at the next marker. */
function nextMarker(jpeg: Buffer, from: number): number {
  for (let at = jpeg.indexOf(0xff, from); at !== -1; at = jpeg.indexOf(0xff, at + 1)) {
    const next = jpeg[at + 1];
    if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) return at;
  }
  return jpeg.length;
}

/**
 * The progressive JPEG with `copies` more scans before its end: its second scan (the first of the
 * AC coefficients, which leaves no bits to refine) copied with its approximation set to 0, so each
 * copy is a scan a decoder takes without complaint and walks every block for.
 */
export function withScansAdded(jpeg: Buffer, copies: number): Buffer {
  const first = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  const second = jpeg.indexOf(Buffer.from([0xff, 0xda]), first + 2);
  const header = jpeg.readUInt16BE(second + 2);
  const scan = Buffer.from(jpeg.subarray(second, nextMarker(jpeg, second + 2 + header)));
  scan[2 + header - 1] = 0;
  const end = jpeg.lastIndexOf(Buffer.from([0xff, 0xd9]));
  return Buffer.concat([jpeg.subarray(0, end), ...Array<Buffer>(copies).fill(scan), jpeg.subarray(end)]);
}

/**
 * The JPEG with one byte that is no marker right after its first Huffman table segment: a decoder
 * skips it with a warning and reads on, but a walk of the marker segments that wants a marker there
 * stops, and counts none of the scans behind it.
 */
export function withJunkAfterFirstHuffmanTable(jpeg: Buffer, junk = 0x00): Buffer {
  let at = 2;
  while (at + 3 < jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xc4) at += 2 + jpeg.readUInt16BE(at + 2);
  if (jpeg[at] !== 0xff || jpeg[at + 1] !== 0xc4) throw new Error('no Huffman table before the first scan');
  const end = at + 2 + jpeg.readUInt16BE(at + 2);
  return Buffer.concat([jpeg.subarray(0, end), Buffer.from([junk]), jpeg.subarray(end)]);
}
