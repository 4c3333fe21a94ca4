/**
 * The line that shows where a run is: which task of how many, its step and
 * the time it has taken, the tally so far and about how long the rest will take.
 */
import type { Progress, TaskRunResult } from './runSuite';
import { seconds } from './report';

/** What the finished runs say so far. */
type Tally = { passed: number; failed: number; ms: number };

/** "about 3 min 20 s left", from the finished runs' mean time; nothing before the first has finished. */
function timeLeft(tally: Tally, p: Progress, now: number): string {
  const finished = tally.passed + tally.failed;
  if (finished === 0) return '';
  const mean = tally.ms / finished;
  const left = Math.max(0, mean * (p.total - finished) - (now - p.startedAt));
  const s = Math.round(left / 1000);
  const text = s >= 60 ? `${Math.floor(s / 60)} min ${s % 60} s` : `${s} s`;
  return `, about ${text} left`;
}

function progressText(p: Progress, tally: Tally, now: number): string {
  const width = String(p.total).length;
  const run = p.run > 1 ? ` (run ${p.run})` : '';
  const step = p.step === 0 ? 'starting' : `step ${p.step}/${p.budget}`;
  const finished = tally.passed + tally.failed;
  const so = finished ? ` · ${tally.passed} passed, ${tally.failed} failed${timeLeft(tally, p, now)}` : '';
  return `[${String(p.index).padStart(width)}/${p.total}] ${p.task}${run}: ${step}, ${seconds(now - p.startedAt)}${so}`;
}

type Out = { isTTY?: boolean; write(text: string): unknown };

/**
 * On a terminal one line, redrawn at every step and every second; elsewhere
 * (a log file, CI) a line per step.
 */
export function progressDisplay(out: Out, now: () => number = Date.now) {
  let current: Progress | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  const tally: Tally = { passed: 0, failed: 0, ms: 0 };
  const draw = () => {
    if (current) out.write(`\r\x1b[2K${progressText(current, tally, now())}`);
  };
  return {
    update(p: Progress): void {
      current = p;
      if (!out.isTTY) {
        out.write(`${progressText(p, tally, now())}\n`);
        return;
      }
      draw();
      if (!ticker) {
        ticker = setInterval(draw, 1000);
        ticker.unref();
      }
    },
    /** Counts a finished run. */
    tally(result: TaskRunResult): void {
      if (result.success) tally.passed += 1;
      else tally.failed += 1;
      tally.ms += result.durationMs;
    },
    finish(): void {
      if (ticker) clearInterval(ticker);
      ticker = null;
      if (out.isTTY && current) out.write('\r\x1b[2K');
      current = null;
    },
  };
}
