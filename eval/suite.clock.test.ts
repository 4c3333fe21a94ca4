/** @jest-environment node */
import { describeTaskGroup } from './suiteGroups';

describeTaskGroup('clock');
