// A map tile drawn here, for tests and screenshots: nothing is asked of the tile server.
import { deflateSync } from "node:zlib";

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};

/** A 256×256 PNG looking like a town map: land, a few streets and a river, varied by the tile's x and y. */
export function standInTile(x = 0, y = 0) {
  const size = 256;
  const rows = [];
  const street = (v, offset) => (v + offset) % 64 < 6;
  for (let j = 0; j < size; j++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let i = 0; i < size; i++) {
      let rgb = [242, 239, 233];
      if (Math.abs(j - (90 + ((x * 37 + i * 0.3) % 60))) < 10 && y % 3 === 0) rgb = [170, 211, 223];
      else if (street(i, x * 13) || street(j, y * 29)) rgb = [255, 255, 255];
      else if ((Math.floor(i / 64) + Math.floor(j / 64) + x + y) % 5 === 0) rgb = [205, 235, 176];
      row.set(rgb, 1 + i * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
