// One password sealed with AES-GCM, as the browser's credential store keeps an entry, for the floor to open at
// start. A fixed test key: nothing here is a secret.
export const SEALED_ENTRY = {
  key: '0b30557a9fc4e90e33587da2c7ec11365b80a5caef14395e83a8cdf2173c6186',
  iv: '073c71a6db10457aafe4194e',
  data: '47dd575f0f838bfbf533130f57b9cdccd374d6f46f991394d4f75621bea119',
};

export function bytes(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Opens the entry; fails, as a tampered entry would, when the constants do not belong together. */
export async function openSealedEntry(subtle: SubtleCrypto): Promise<string> {
  const key = await subtle.importKey('raw', bytes(SEALED_ENTRY.key), 'AES-GCM', false, ['decrypt']);
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: bytes(SEALED_ENTRY.iv) },
    key,
    bytes(SEALED_ENTRY.data),
  );
  return new TextDecoder().decode(plain);
}
