/** @jest-environment node */
import { describeModel } from './twoPeopleModel';

// Runs the shared model's chat actions in the site dialect.
describeModel('site', 'chat');
