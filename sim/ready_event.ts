/** Dispatched on the window once `window.mattressSim` is set: the simulators load after the first screen. */
export const SIMULATORS_READY = 'mattress-sim-ready';
