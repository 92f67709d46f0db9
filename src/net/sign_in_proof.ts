/**
 * The secret of one sign-in. The protocol's bodies carry nothing that only this app holds, so anyone
 * who knows a phone number could ask for its session while its owner enters the code; the app makes
 * a random value for each sign-in and sends it, in a header of its own, with the code request, the
 * code or one-tap check and the calls that sign in or register. A service that does not know the header ignores it.
 */
export const SIGN_IN_PROOF_HEADER = 'sign-in-proof';

/** 128 random bits as 32 hexadecimal digits. */
export function newSignInProof(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
