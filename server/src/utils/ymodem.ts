// YMODEM sender framing (one file per batch, CRC-16 blocks) for the controller's serial bootloader.

export const SOH = 0x01;
export const STX = 0x02;
export const EOT = 0x04;
export const ACK = 0x06;
export const NAK = 0x15;
export const CAN = 0x18;
export const CRC_REQUEST = 0x43;
export const PAD = 0x1a;
export const PACKET_SIZE_128 = 128;
export const PACKET_SIZE_1K = 1024;
export const MAX_RETRIES = 10;
/** Written right after the port opens: the controller's firmware answers it by entering its bootloader. */
export const BOOTLOADER_REQUEST = 0x14;

const NAME_LIMIT_BYTES = 126;

/** CRC-16/XMODEM: polynomial 0x1021, initial 0, MSB first, no reflection, no final XOR. */
export function crc16(data: Uint8Array): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** A block on the wire: start byte, number, its complement, payload, CRC high byte first. */
export function buildPacket(blockNumber: number, payload: Uint8Array): Buffer {
  if (payload.length !== PACKET_SIZE_128 && payload.length !== PACKET_SIZE_1K) {
    throw new Error(`unsupported packet size: ${payload.length}`);
  }
  const number = blockNumber & 0xff;
  const packet = Buffer.alloc(3 + payload.length + 2);
  packet[0] = payload.length === PACKET_SIZE_128 ? SOH : STX;
  packet[1] = number;
  packet[2] = 0xff - number;
  packet.set(payload, 3);
  packet.writeUInt16BE(crc16(payload), 3 + payload.length);
  return packet;
}

/** Longest prefix of `bytes` of at most `limit` bytes that does not split a UTF-8 character. */
function cutAtCharBoundary(bytes: Buffer, limit: number): Buffer {
  if (bytes.length <= limit) return bytes;
  let end = limit;
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end);
}

/**
 * Block 0: file name (path separators and NULs replaced), NUL, size in decimal, NUL-filled. A NUL
 * inside the name would end it early and make the receiver read the rest of the name as the size.
 * The name gives way to the size: it is shortened so that the size digits and their closing NUL always fit.
 */
export function buildHeaderPayload(fileName: string, size: number): Buffer {
  const payload = Buffer.alloc(PACKET_SIZE_128);
  const digits = Buffer.from(String(Math.trunc(size)), 'ascii');
  const room = Math.min(NAME_LIMIT_BYTES, PACKET_SIZE_128 - 2 - digits.length);
  const name = cutAtCharBoundary(Buffer.from(fileName.replace(/[\\/\0]/g, '_'), 'utf8'), room);
  payload.set(name, 0);
  payload.set(digits, name.length + 1);
  return payload;
}

/** The data payload of the slice at `offset`, padded with PAD up to 1024 bytes, and the image bytes it holds. */
export function buildDataPayload(image: Uint8Array, offset: number): { payload: Buffer; length: number } {
  const slice = image.subarray(offset, offset + PACKET_SIZE_1K);
  const payload = Buffer.alloc(PACKET_SIZE_1K, PAD);
  payload.set(slice, 0);
  return { payload, length: slice.length };
}

/** The closing null block: block 0 with 128 zero bytes. */
export function buildNullPacket(): Buffer {
  return buildPacket(0, Buffer.alloc(PACKET_SIZE_128));
}
