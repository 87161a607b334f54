import { systemNextFrame } from '../frames';
import type { AfterPaint } from './types';

/**
 * A chunk loaded from here is fetched and then evaluated in one piece, and one that arrives before
 * the next frame holds that frame's paint back. A task queued from the frame's callbacks runs once
 * the frame is painted.
 */
export const afterPaint: AfterPaint = callback => systemNextFrame(() => setTimeout(callback, 0));
