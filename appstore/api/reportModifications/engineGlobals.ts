/**
 * What the page kit's libraries expect of their surroundings and the script engine lacks: `atob`,
 * which the HTML parser's entity tables are decoded with when they load.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Engines without a browser's globals may lack atob. */
interface Base64Globals {
  atob?: (input: string) => string;
}

function decodeBase64ToBinary(input: string): string {
  const clean = input.replace(/[^A-Za-z0-9+/]/g, '');
  let bits = 0;
  let count = 0;
  let out = '';
  for (const char of clean) {
    bits = (bits << 6) | ALPHABET.indexOf(char);
    count += 6;
    if (count >= 8) {
      count -= 8;
      out += String.fromCharCode((bits >> count) & 0xff);
    }
  }
  return out;
}

const scope = globalThis as Base64Globals;
scope.atob ??= decodeBase64ToBinary;
