/** The chart code, fetched once: the first ring to be set up asks for it, every later one shares the answer. */
let engine: Promise<typeof import('./ringEngine')> | undefined;

export const loadRingEngine = () => (engine ??= import('./ringEngine'));
