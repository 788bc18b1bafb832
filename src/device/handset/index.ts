// The phone being shown: its size, pixel ratio, bars, keyboard and orientation, the presets, and the
// user agent a phone's web view sends.
export * from './phone.ts';
