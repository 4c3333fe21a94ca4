/** @jest-environment node */
import { describeTaskGroup } from './suiteGroups';

// Jest can run this group in parallel with other test files.
describeTaskGroup('answers');
