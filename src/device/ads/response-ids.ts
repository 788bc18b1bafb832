/** Response ids as the ad server hands them out; drawn from the run's seed so a run replays. */
export function responseIds(random: () => number): () => string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return () => Array.from({ length: 27 }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
}
