// Entry of the portable drawer worker child.
import { runLineChild } from '../../platform/line-child.js';
import { drawerJob } from './portable.js';

runLineChild(drawerJob);
