// Entry of the portable LED board worker child.
import { runLineChild } from '../../platform/line-child.js';
import { ledEnd, ledJob } from './portable.js';

runLineChild(ledJob, ledEnd);
