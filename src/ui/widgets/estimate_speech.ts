import type { Timing } from '../../core/models/timing';

/** What the estimate's colour says, in words; other levels have no colour and no words. */
const occupancyWords: Readonly<Record<string, string>> = {
  '0': 'seats available',
  '1': 'standing room',
  '2': 'limited standing',
};

/** Bus types as the service names them, in words a listener knows. */
const busTypeWords: Readonly<Record<string, string>> = {
  Single: 'single deck',
  SD: 'single deck',
  Double: 'double deck',
  DD: 'double deck',
  Bendy: 'bendy bus',
  BD: 'bendy bus',
};

function etaWords(etaText: string | null): string {
  if (etaText === null || etaText === '' || etaText === '-1') return 'No estimate';
  if (etaText === '0' || etaText === '1') return 'Arriving';
  return /^\d+$/.test(etaText) ? `${etaText} minutes` : etaText;
}

/**
 * One arrival estimate as a screen reader says it: what the column shows, with the unit the
 * number leaves out and the crowding that only its colour tells, e.g.
 * "4 minutes, seats available, wheelchair accessible, single deck".
 */
export function estimateSpeech(timing: Timing): string {
  const parts = [etaWords(timing.etaText)];
  const shown = timing.etaText !== '-1';
  const occupancy = occupancyWords[timing.occupancyLevel ?? ''];
  if (shown && timing.etaText !== null && occupancy !== undefined) parts.push(occupancy);
  if (shown && timing.wheelchair !== '1') parts.push('wheelchair accessible');
  if (timing.visitNumber === '2') parts.push('second visit');
  else if (timing.busType !== null && timing.busType !== '')
    parts.push(busTypeWords[timing.busType] ?? timing.busType);
  return parts.join(', ');
}
