import { describe, expect, it } from 'vitest';
import { fieldSound, RATE, type FieldBeep } from '../../../test/support/fieldSound';
import type { OutdoorPlan } from '../../../sim/outdoorSound';
import { buzzerTone } from './buzzerTone';
import { findToneOnset } from './onset';
import { loudBeepSample } from './loudBeep';

const AT = 120_000;
const OWN: FieldBeep = { at: AT, hz: 2740, gain: 0.5 };
/** A beep of peak 0.5 has an RMS of 0.354: noise 10 and 6 dB under it. */
const NOISE_10_DB = 0.112;
const NOISE_6_DB = 0.177;

/** The first onset in samples, where the finder times one on the wave. */
function measured(samples: Float32Array): number | null {
  const tone = buzzerTone(samples, RATE);
  const onset = tone && findToneOnset(samples, RATE, tone.hz);
  return onset?.kind === 'found' ? onset.sample : null;
}

describe('the onset of the buzzer tone', () => {
  it.each<[string, Partial<OutdoorPlan>, FieldBeep[]]>([
    ['a beep in a quiet room', {}, [OWN]],
    ['a beep with a neighbour’s fainter one half a millisecond later', {}, [OWN, { at: AT + 24, hz: 2720, gain: 0.2 }]],
    [
      'a faint neighbour’s beep 30 ms before the own one',
      { noiseRms: 0.01 },
      [
        { at: AT, hz: 2720, gain: 0.09 },
        { ...OWN, at: AT + 1440 },
      ],
    ],
    ['a beep after a clap', { noiseRms: 0.01, clapAtMs: 2300, clapPeak: 0.9 }, [OWN]],
    ['a beep while someone talks as loud', { noiseRms: 0.01, speechRms: 0.35 }, [OWN]],
    ['a clipped buzzer', { noiseRms: 0.03 }, [{ ...OWN, gain: 1.5, shape: 'clipped' }]],
    ['a square-ish buzzer', { noiseRms: 0.03 }, [{ ...OWN, shape: 'square' }]],
    ['a beep in digital silence', { noiseRms: 0 }, [{ ...OWN, gain: 0.1 }]],
  ])('holds %s to 3 samples', (_name, plan, beeps) => {
    const onset = measured(fieldSound(4, plan, beeps));
    expect(onset).not.toBeNull();
    expect(Math.abs((onset ?? NaN) - AT)).toBeLessThanOrEqual(3);
  });

  it.each<[string, Partial<OutdoorPlan>, FieldBeep[]]>([
    ['noise 10 dB under the beep', { noiseRms: NOISE_10_DB }, [OWN]],
    ['noise 6 dB under the beep', { noiseRms: NOISE_6_DB }, [OWN]],
    ['wind louder than the beep', { noiseRms: 0.01, windRms: 0.45 }, [OWN]],
    ['someone talking as loud', { noiseRms: 0.01, speechRms: 0.35 }, [OWN]],
    ['a clap before it', { noiseRms: 0.05, clapAtMs: 2300, clapPeak: 1 }, [OWN]],
    ['a clipped buzzer', { noiseRms: 0.05 }, [{ ...OWN, gain: 1.5, shape: 'clipped' }]],
    [
      'a faint first beep 12 ms before it',
      { noiseRms: NOISE_10_DB },
      [{ at: AT - 576, hz: 2720, gain: 0.08 }, { at: AT - 200, hz: 2751, gain: 0.12 }, OWN],
    ],
  ])('finds the own loud beep within 2 ms in %s', (_name, plan, beeps) => {
    for (const seed of [1, 2]) {
      const samples = fieldSound(4, { ...plan, seed }, beeps);
      const own = loudBeepSample(samples, RATE, buzzerTone(samples, RATE)?.hz ?? 0);
      expect(Math.abs((own ?? NaN) - AT), `seed ${seed}`).toBeLessThanOrEqual((2 * RATE) / 1000);
    }
  });

  it.each<[string, Partial<OutdoorPlan>, FieldBeep[], string]>([
    ['a file that starts during a beep', { noiseRms: 0.01 }, [{ ...OWN, at: -2000 }], 'the file starts during a beep'],
    ['noise, wind and a voice without a beep', { noiseRms: 0.05, windRms: 0.3, speechRms: 0.2 }, [], 'no beep found'],
    ['a clap alone', { noiseRms: 0.01, clapAtMs: 1000, clapPeak: 1 }, [], 'no beep found'],
    ['a beep too short for a buzzer', { noiseRms: 0.005 }, [{ ...OWN, ms: 5 }], 'no beep found'],
  ])('gives no number for %s', (_name, plan, beeps, reason) => {
    const samples = fieldSound(4, plan, beeps);
    const onset = findToneOnset(samples, RATE, buzzerTone(samples, RATE)?.hz ?? 2740);
    expect(onset).toMatchObject({ reason });
  });

  it('finds the buzzer’s pitch in wind and talk', () => {
    const tone = buzzerTone(fieldSound(4, { windRms: 0.45, speechRms: 0.3 }, [OWN]), RATE);
    expect(Math.abs((tone?.hz ?? 0) - 2740)).toBeLessThan(5);
  });
});
