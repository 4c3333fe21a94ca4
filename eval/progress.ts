/** The line that shows where a run is: which task of how many, its step and the time it has taken. */
import type { Progress } from './runSuite';
import { seconds } from './report';

function progressText(p: Progress, now: number): string {
  const width = String(p.total).length;
  const run = p.run > 1 ? ` (run ${p.run})` : '';
  const step = p.step === 0 ? 'starting' : `step ${p.step}/${p.budget}`;
  return `[${String(p.index).padStart(width)}/${p.total}] ${p.task}${run}: ${step}, ${seconds(now - p.startedAt)}`;
}

type Out = { isTTY?: boolean; write(text: string): unknown };

/**
 * On a terminal one line, redrawn at every step and every second; elsewhere
 * (a log file, CI) a line per step.
 */
export function progressDisplay(out: Out, now: () => number = Date.now) {
  let current: Progress | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  const draw = () => {
    if (current) out.write(`\r\x1b[2K${progressText(current, now())}`);
  };
  return {
    update(p: Progress): void {
      current = p;
      if (!out.isTTY) {
        out.write(`${progressText(p, now())}\n`);
        return;
      }
      draw();
      if (!ticker) {
        ticker = setInterval(draw, 1000);
        ticker.unref();
      }
    },
    finish(): void {
      if (ticker) clearInterval(ticker);
      ticker = null;
      if (out.isTTY && current) out.write('\r\x1b[2K');
      current = null;
    },
  };
}
