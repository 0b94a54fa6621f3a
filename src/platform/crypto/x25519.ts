// X25519 on the Montgomery ladder alone. The library's ed25519 module carries it too, but with
// the whole Edwards curve, FROST, OPRF and hash-to-curve, which the Android bundle would hold
// for nothing: only key agreement is used here. Key pairs come about three times slower
// (no fixed-base tables), a fraction of a millisecond once per device key.
import { mod } from '@noble/curves/abstract/modular.js';
import { montgomery } from '@noble/curves/abstract/montgomery.js';

const P = BigInt('0x7fffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffed');
const P_MINUS_2 = P - BigInt(2);

/** x^(p-2) mod p by squaring and multiplying: the field inverse. */
function powPminus2(x: bigint): bigint {
  let result = BigInt(1);
  let base = mod(x, P);
  for (let e = P_MINUS_2; e > BigInt(0); e >>= BigInt(1)) {
    if (e & BigInt(1)) result = (result * base) % P;
    base = (base * base) % P;
  }
  return result;
}

function adjustScalarBytes(scalar: Uint8Array): Uint8Array<ArrayBuffer> {
  // RFC 7748 section 5: clear the three low bits and the top bit, set the second highest.
  const bytes = new Uint8Array(scalar);
  bytes[0] &= 248;
  bytes[31] &= 127;
  bytes[31] |= 64;
  return bytes;
}

export const x25519 = montgomery({ P, type: 'x25519', powPminus2, adjustScalarBytes });
