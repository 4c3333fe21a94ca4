/**
 * The Android module's plain Kotlin core and its tests, compiled and run on the JVM:
 *
 *   npx tsx modules/agent-bridge/check/coreTests.ts [name filter]
 *
 * Prints "N passed, N failed" and exits non-zero on any failure.
 */
import { compileKotlin, CORE_SOURCES, CORE_TEST_SOURCES, kotlinFiles, runKotlin } from './kotlinBuild';
import { join } from 'node:path';

const files = [...kotlinFiles(CORE_SOURCES), ...kotlinFiles(CORE_TEST_SOURCES, [join(CORE_TEST_SOURCES, 'bench')])];
const classes = compileKotlin('core-tests', files);
process.exitCode = runKotlin(classes, 'app.tessaly.agentbridge.core.HarnessKt', process.argv.slice(2));
