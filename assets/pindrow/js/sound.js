// @ts-check
/**
 * Sound effects over Web Audio. The files are fetched at once; the audio context starts on the first
 * tap, since a plain browser allows audio only after a gesture. Any failure just means silence.
 */

/** @typedef {'hit' | 'fail' | 'level'} SoundName */

/** @type {Record<SoundName, string>} */
const FILES = { hit: 'sfx/hit.wav', fail: 'sfx/fail.wav', level: 'sfx/level.wav' };

export function createSound() {
  /** @type {AudioContext | null} */
  let context = null;
  /** @type {Map<SoundName, ArrayBuffer>} */
  const bytes = new Map();
  /** @type {Map<SoundName, AudioBuffer>} */
  const buffers = new Map();
  /** @type {Set<SoundName>} */
  const decoding = new Set();
  let muted = false;

  function decode() {
    const ctx = context;
    if (!ctx) return;
    for (const [name, data] of bytes) {
      if (decoding.has(name)) continue;
      decoding.add(name);
      ctx
        .decodeAudioData(data.slice(0))
        .then((buffer) => buffers.set(name, buffer))
        .catch(() => undefined);
    }
  }

  for (const [name, file] of /** @type {[SoundName, string][]} */ (Object.entries(FILES))) {
    fetch(file)
      .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(`${file}: ${r.status}`))))
      .then((data) => {
        bytes.set(name, data);
        decode();
      })
      .catch(() => undefined);
  }

  return {
    /** @param {boolean} value */
    setMuted(value) {
      muted = value;
    },
    /** Call from a user gesture. */
    unlock() {
      try {
        if (!context) {
          if (typeof AudioContext === 'undefined') return;
          context = new AudioContext();
          decode();
        }
        if (context.state === 'suspended') context.resume().catch(() => undefined);
      } catch {
        context = null;
      }
    },
    /** @param {SoundName} name @param {number} [volume] @param {number} [rate] */
    play(name, volume = 1, rate = 1) {
      try {
        const buffer = buffers.get(name);
        if (muted || !context || !buffer || context.state !== 'running') return;
        const source = context.createBufferSource();
        source.buffer = buffer;
        source.playbackRate.value = rate;
        const gain = context.createGain();
        gain.gain.value = volume;
        source.connect(gain).connect(context.destination);
        source.start();
      } catch {
        // Silence is fine.
      }
    },
  };
}
