/** The estimate as shown: nothing for "-1", "Arr" for an arriving bus, else the text itself. */
export function getTimingText(text: string | null): string | null {
  if (text === '-1') return '';
  if (text === '0' || text === '1') return 'Arr';
  return text;
}

/** "2nd visit" for a bus's second call at the stop, else nothing. */
export function getVisitNoText(text: string | null): string {
  return text === '2' ? '2nd visit' : '';
}
