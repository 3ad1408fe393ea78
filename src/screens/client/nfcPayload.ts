/**
 * The equipment number behind a tag record's payload: one character per byte, with no UTF-8
 * decoding, and the first three dropped. In a Text record with a two-letter language code those
 * three are the status byte and the language code.
 */
export function equipmentNumberFromPayload(bytes: readonly number[]): string {
  return bytes
    .slice(3)
    .map((byte) => String.fromCharCode(byte))
    .join('');
}
