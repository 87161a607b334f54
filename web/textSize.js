// Runs before anything else of the page, the style layer included: the rules that layer writes
// as it starts are then sized as they are written instead of being read back afterwards.
import { followTextSize } from '../src/platform/page';

followTextSize();
