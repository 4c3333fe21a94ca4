import type { ProviderServer } from '../testing/providerServer';
import { answer, startProviderServer } from '../testing/providerServer';
import { holdClosedPort } from '../testing/closedPort';
import { SCRIPTED_MODEL_PATH } from '../web/scriptedModelPath';
import { providerRelayHandler, RELAY_PREFIX } from '../web/providerRelay';
import { button, checkButton, finishSetup, typeInto, waitForText, walkToKeyStep } from './firstRunSteps';
import { tapOnPhone } from './phone';
import { inPage, startRig, type Rig } from './rig';

/*
 * A new user of the full edition, with no backend configured: the wizard
 * from the welcome to the frame, with the live check against the harness's
 * scripted model and, through the relay, against the loopback provider server.
 */

let providers: ProviderServer;
let rig: Rig;

beforeAll(async () => {
  providers = await startProviderServer();
  const hosts = {
    anthropic: providers.origin,
    openai: providers.origin,
    google: providers.origin,
    groq: providers.origin,
  };
  rig = await startRig({ routes: [{ prefix: RELAY_PREFIX, handler: providerRelayHandler({ hosts }) }] });
}, 180_000);

afterAll(async () => {
  await rig?.close();
  await providers?.close();
});

afterEach(() => providers.reset());

const newUser = (query = '') => rig.open(query, undefined, { firstRun: true });

describe('first run, full edition', () => {
  it('walks from the welcome to a first task; the next start goes straight to the frame', async () => {
    const { page, errors } = await newUser();
    await page.getByText('Welcome to Tessaly', { exact: true }).waitFor();
    await button(page, 'Begin setup').click();
    await page.getByText('Before you begin', { exact: true }).waitFor();
    await button(page, 'I understand, continue to Tessaly').click();

    await waitForText(page, 'accessibility-status', '○  Screen control is off');
    // The user opens the phone's accessibility settings and switches the service on there.
    await button(page, 'Open Android accessibility settings').click();
    await page.waitForFunction('tessalyHarness.getState().phone.page.view === "accessibility"');
    const switchedAt = Date.now();
    await tapOnPhone(page, 'Tessaly Control');
    expect(await inPage<boolean>(page, 'tessalyHarness.getState().phone.switches.accessibility')).toBe(true);
    // The page asks every 1.5 s; a little more for the answer to be drawn.
    await waitForText(page, 'accessibility-status', '✓  Screen control is enabled', 1_500 + 300);
    expect(Date.now() - switchedAt).toBeLessThan(1_500 + 300);
    await button(page, 'Continue to next step').click();

    await page.getByRole('radio', { name: /^Other \/ Free options/ }).click();
    // The key stays empty: the scripted model needs none.
    await typeInto(page.getByLabel('Custom API base URL', { exact: true }), `${rig.base}${SCRIPTED_MODEL_PATH}`);
    await checkButton(page).click();
    await waitForText(page, 'setup-check-passed', '✓  Connection verified successfully');
    await finishSetup(page);
    await page.getByTestId('frame').waitFor();

    await page.reload();
    await page.getByTestId('frame').waitFor();
    expect(await page.getByTestId('setup-screen').count()).toBe(0);

    await typeInto(page.getByLabel('Task text', { exact: true }), 'Turn on the flashlight');
    await button(page, 'Run Task →').click();
    // After the 10 s start delay, the scripted model's steps.
    await page.getByTestId('phone-status').filter({ hasText: 'Flashlight on' }).waitFor({ timeout: 40_000 });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('shows a failed check as an alert with no way on: nothing listening, and a wrong key through the relay', async () => {
    const { page } = await newUser('?accessibility=on');
    await walkToKeyStep(page, false);

    await page.getByRole('radio', { name: /^Other \/ Free options/ }).click();
    const closed = await holdClosedPort();
    try {
      await typeInto(page.getByLabel('Custom API base URL', { exact: true }), `http://127.0.0.1:${closed.port}/v1`);
      await checkButton(page).click();
      await page.getByRole('alert').waitFor();
    } finally {
      await closed.release();
    }
    const alert = page.getByRole('alert');
    expect(await alert.textContent()).toMatch(/^✗ {2}\S/);
    expect(await page.getByLabel('Save and continue to final step').count()).toBe(0);

    providers.queue(answer.error(401, 'invalid x-api-key'));
    await page.getByRole('radio', { name: /^Anthropic Claude/ }).click();
    expect(await page.getByRole('alert').count()).toBe(0);
    await typeInto(page.getByLabel('Anthropic API key input', { exact: true }), 'sk-ant-wrong');
    await checkButton(page).click();
    await waitForText(page, 'setup-check-error', '✗  invalid x-api-key');
    expect(await page.getByLabel('Save and continue to final step').count()).toBe(0);

    const [check] = providers.requests;
    expect(check).toMatchObject({ method: 'POST', path: '/v1/messages' });
    expect(check!.headers).toMatchObject({ 'x-api-key': 'sk-ant-wrong', 'anthropic-version': '2023-06-01' });
    expect(check!.headers).not.toHaveProperty('origin');
    await page.close();
  });
});
