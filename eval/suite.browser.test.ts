/** @jest-environment node */
import { describeTaskGroup } from '../testing/evalSuite';

// As its own test file, this group gets separate module state.
describeTaskGroup('browser');
