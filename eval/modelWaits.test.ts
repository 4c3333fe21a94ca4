/** @jest-environment node */
import '../testing/nodeFetch';
import { createNodeDevice } from '../device/nodeDevice';
import { answer } from '../testing/providerServer';
import { setUpProviderServer } from '../testing/providerTestbed';
import { openRunner, type EvalMode } from './runners';

const provider = setUpProviderServer();

describe("the model's own waits in an eval run", () => {
  it.each<EvalMode>(['direct', 'bridge'])('in %s mode are waited the way the runner is given', async (mode) => {
    provider.queue(
      answer.reply('{"reasoning":"Loading","action":{"type":"wait","ms":60000}}'),
      answer.reply('{"reasoning":"Nothing to do","action":{"type":"done","message":"ok"}}'),
    );
    const waited: number[] = [];
    const runner = await openRunner(mode, {
      target: { provider: 'custom', model: 'm', apiKey: '', baseUrl: `${provider.origin}/v1` },
      timeLimitMs: 30_000,
      modelWait: async (ms) => {
        waited.push(ms);
      },
    });
    const device = createNodeDevice({ accessibilityEnabled: true });
    try {
      const record = await runner.run('Wait for it', device, 5, () => undefined);
      expect(record.end).toBe('done');
      expect(record.steps.map((step) => step.action?.type)).toEqual(['wait', 'done']);
      expect(waited).toEqual([60_000]);
    } finally {
      device.dispose();
      await runner.close();
    }
  });
});
