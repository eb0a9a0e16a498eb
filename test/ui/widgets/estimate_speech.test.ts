import { describe, expect, it } from 'vitest';
import { Timing, type TimingFields } from '../../../src/core/models/timing';
import { estimateSpeech } from '../../../src/ui/widgets/estimate_speech';

describe('estimateSpeech', () => {
  it.each<[TimingFields, string]>([
    [
      { etaText: '4', occupancyLevel: '0', wheelchair: '0', busType: 'Single' },
      '4 minutes, seats available, wheelchair accessible, single deck',
    ],
    [
      { etaText: '0', occupancyLevel: '1', wheelchair: '1', busType: 'DD' },
      'Arriving, standing room, double deck',
    ],
    [
      { etaText: '1', occupancyLevel: '2', visitNumber: '2', busType: 'Bendy' },
      'Arriving, limited standing, wheelchair accessible, second visit',
    ],
    // Levels without a colour have no words; unknown types are read as they are shown.
    [
      { etaText: '12', occupancyLevel: '3', wheelchair: '1', busType: 'Trolley' },
      '12 minutes, Trolley',
    ],
    [{ etaText: '7', occupancyLevel: null, wheelchair: '1' }, '7 minutes'],
    // Nothing is drawn for "-1" but the type: neither crowding nor the wheelchair mark is told.
    [
      { etaText: '-1', occupancyLevel: '0', wheelchair: '0', busType: 'SD' },
      'No estimate, single deck',
    ],
    [{ etaText: null, occupancyLevel: '0', wheelchair: '1' }, 'No estimate'],
  ])('%j is read as %j', (fields, spoken) => {
    expect(estimateSpeech(new Timing(fields))).toBe(spoken);
  });
});
