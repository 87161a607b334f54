import type { AfterPaint } from './types';

/**
 * The app's code is one bundle here: what a screen loads later is already there, and there is
 * nothing to hold back from the first paint.
 */
export const afterPaint: AfterPaint = callback => callback();
