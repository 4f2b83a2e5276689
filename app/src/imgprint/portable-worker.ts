// Entry of the portable print worker child.
import { runLineChild } from '../../platform/line-child.js';
import { printJob } from './portable.js';

runLineChild(printJob);
