/** The value the crash writer stores under a key, so the reader can tell a frame is whole. */
export function crashValue(key: number): string {
  return `value ${key} ` + 'x'.repeat((key * 7919) % 120);
}
