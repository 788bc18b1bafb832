import { encodeWav } from './wav.ts';

export const SAMPLE_RATE = 22050;

function render(seconds: number, voice: (t: number) => number): Buffer {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // A short fade at both ends keeps the sound from clicking.
    const edge = Math.min(1, i / 40, (n - 1 - i) / 200);
    out[i] = voice(i / SAMPLE_RATE) * edge;
  }
  return encodeWav(out, SAMPLE_RATE);
}

/** Noise that is the same on every run. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return (s / 2 ** 32) * 2 - 1;
  };
}

/** A pin going into wood: a knock with a short click. */
export function hit(): Buffer {
  const grain = noise(7);
  return render(0.11, (t) => {
    const knock = Math.sin(2 * Math.PI * (520 * t - 1400 * t * t)) * Math.exp(-t * 45);
    const click = grain() * Math.exp(-t * 400);
    return 0.7 * knock + 0.35 * click;
  });
}

/** Two pins clashing: a metallic clang sliding down into a buzz. */
export function fail(): Buffer {
  return render(0.5, (t) => {
    const f = 330 * Math.exp(-t * 2.2);
    const phase = 2 * Math.PI * ((330 * (1 - Math.exp(-t * 2.2))) / 2.2);
    const buzz = Math.tanh(3 * Math.sin(phase)) * 0.4;
    const clang = Math.sin(2 * Math.PI * 1870 * t) * Math.exp(-t * 18) * 0.35;
    return (buzz * Math.exp(-t * 4) + clang) * (f > 0 ? 1 : 0);
  });
}

/** A rising four-note chime for a cleared level. */
export function chime(): Buffer {
  const notes = [1046.5, 1318.5, 1568, 2093];
  return render(0.8, (t) => {
    let v = 0;
    notes.forEach((f, i) => {
      const u = t - i * 0.09;
      if (u < 0) return;
      const env = Math.exp(-u * 6) * Math.min(1, u * 300);
      v += env * (Math.sin(2 * Math.PI * f * u) + 0.3 * Math.sin(2 * Math.PI * 2 * f * u));
    });
    return v * 0.28;
  });
}
