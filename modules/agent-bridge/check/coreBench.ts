/**
 * Benchmark of the Android module's plain core on the JVM: a 5,000-node tree
 * becomes the element list (median and p90 after a warm-up).
 *
 *   npm run bench:android
 */
import { join } from 'node:path';
import { compileKotlin, CORE_SOURCES, CORE_TEST_SOURCES, kotlinFiles, runKotlin } from './kotlinBuild';

const files = [...kotlinFiles(CORE_SOURCES), ...kotlinFiles(join(CORE_TEST_SOURCES, 'bench'))];
const classes = compileKotlin('core-bench', files);
process.exitCode = runKotlin(classes, 'app.tessaly.agentbridge.core.bench.ElementListBenchKt');
