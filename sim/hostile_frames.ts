import fc from 'fast-check';
import { withCrc } from './crc16';

/**
 * Notifications a faulty or hostile controller could send, for the fuzz tests of everything that
 * reads controller bytes: real replies (status, acknowledgements, exceptions, firmware replies),
 * the same cut short, with bits flipped, with bytes dropped or added, with junk in front, honest
 * nonsense (any register values under a correct CRC), and plain random bytes.
 */
const byte = fc.integer({ min: 0, max: 255 });
const word = fc.integer({ min: 0, max: 0xffff });
const bytesOf = (words: readonly number[]) => words.flatMap((w) => [w >> 8, w & 0xff]);

/** A status reply with any register values and a correct CRC. */
export const statusReply = fc
  .array(word, { minLength: 15, maxLength: 15 })
  .map((registers) => withCrc([0x01, 0x03, 30, ...bytesOf(registers)]));

const writeAck = fc.oneof(
  fc
    .tuple(fc.integer({ min: 0, max: 14 }), word)
    .map(([reg, value]) => withCrc([0x01, 0x06, 0, reg, ...bytesOf([value])])),
  fc
    .tuple(fc.integer({ min: 0, max: 14 }), fc.integer({ min: 1, max: 2 }))
    .map(([reg, count]) => withCrc([0x01, 0x10, 0, reg, 0, count])),
);
const exceptionReply = fc
  .tuple(fc.constantFrom(0x83, 0x85, 0x86, 0x90), fc.integer({ min: 1, max: 4 }))
  .map(([fn, code]) => withCrc([0x01, fn, code]));
const firmwareReply = fc.array(byte, { minLength: 6, maxLength: 6 }).map((body) => {
  const reply = [0x00, 0x09, ...body];
  return [0xaa, ...reply, reply.reduce((sum, b) => (sum + b) & 0xff, 0), 0xbb];
});

const realReply = fc.oneof(statusReply, writeAck, exceptionReply, firmwareReply);

/** One change to a real reply. */
function mutated(frame: fc.Arbitrary<number[]>): fc.Arbitrary<number[]> {
  return fc.oneof(
    // cut short
    fc.tuple(frame, fc.nat()).map(([f, n]) => f.slice(0, n % (f.length + 1))),
    // bits flipped
    fc
      .tuple(
        frame,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 7 })), { minLength: 1, maxLength: 3 }),
      )
      .map(([f, flips]) => {
        const copy = f.slice();
        for (const [at, bit] of flips) copy[at % copy.length] ^= 1 << bit;
        return copy;
      }),
    // a byte dropped or added
    fc.tuple(frame, fc.nat(), byte, fc.boolean()).map(([f, at, b, add]) => {
      const copy = f.slice();
      copy.splice(at % (copy.length + 1), add ? 0 : 1, ...(add ? [b] : []));
      return copy;
    }),
    // junk in front
    fc.tuple(fc.array(byte, { minLength: 1, maxLength: 4 }), frame).map(([junk, f]) => [...junk, ...f]),
  );
}

export const hostileNotification: fc.Arbitrary<number[]> = fc.oneof(
  realReply,
  mutated(realReply),
  fc.array(byte, { maxLength: 70 }),
  fc.constant<number[]>([]),
);
