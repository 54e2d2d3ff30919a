const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** 24 of 62 letters and digits: about 143 bits. */
export const SECRET_LENGTH = 24;

export type RandomFill = (bytes: Uint8Array) => void;

export const cryptoFill: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/**
 * A secret from the platform's cryptographic random source, of letters and digits only, so it
 * can stand in a shell command and a `user:password` login unquoted.
 */
export function newSecret(fill: RandomFill = cryptoFill): string {
  // Bytes from 248 up are dropped: 248 is the largest multiple of 62 below 256, so every
  // character is equally likely.
  const limit = 256 - (256 % ALPHABET.length);
  let secret = "";
  const bytes = new Uint8Array(SECRET_LENGTH * 2);
  while (secret.length < SECRET_LENGTH) {
    fill(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      secret += ALPHABET[byte % ALPHABET.length];
      if (secret.length === SECRET_LENGTH) break;
    }
  }
  return secret;
}
