import { startAuthEmulator, type AuthEmulator } from '../testing/authEmulator';
import { SCRIPTED_MODEL_PATH } from '../web/scriptedModelPath';
import { audit, AUDIT_WIDTHS } from './audit';
import { button, checkButton, finishSetup, typeInto, waitForText } from './firstRunSteps';
import { startRig, type Rig } from './rig';

/*
 * A web build configured with a demo backend project whose sign-in goes to
 * the Firebase Auth emulator, which this file starts (and stops) itself.
 */

let emulator: AuthEmulator;
let rig: Rig;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  const project = emulator.projectId;
  rig = await startRig({
    env: {
      EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${project}.firebaseapp.com`,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: project,
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${project}.appspot.com`,
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '0',
      EXPO_PUBLIC_FIREBASE_APP_ID: '0:0:web:0',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: emulator.url,
    },
    // The emulator's port is chosen afresh on every run.
    oneOffBuild: true,
  });
}, 240_000);

afterAll(async () => {
  await rig?.close();
  await emulator?.stop();
}, 30_000);

/** Every address the page asked for, WebSockets included. */
type Requested = string[];

const newUser = (query = '', requested?: Requested) =>
  rig.open(query, undefined, {
    firstRun: true,
    prepare: (page) => {
      if (!requested) return;
      page.on('request', (request) => requested.push(request.url()));
      page.on('websocket', (socket) => requested.push(socket.url()));
    },
  });

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Addresses that would leave the machine (the page's own data: and blob: URLs stay in it). */
const offMachine = (requested: Requested) =>
  requested.filter((url) => {
    const { protocol, hostname } = new URL(url);
    return !['data:', 'blob:'].includes(protocol) && !LOOPBACK_HOSTS.has(hostname);
  });

let accounts = 0;
const newAddress = () => `user-${Date.now()}-${++accounts}@example.com`;
const PASSWORD = 'secret-pass-1';

describe('sign-in against the Auth emulator, full edition', () => {
  it.each(AUDIT_WIDTHS)(
    'is readable and reachable at %i px: signing in, creating an account, a refused sign-in',
    async (width) => {
      const { page } = await rig.open('', { width, height: 800 }, { firstRun: true });
      const { check, all } = audit(page, `sign-in at ${width}`);
      await page.getByText('AI device control', { exact: true }).waitFor();
      await check('Sign in');
      await typeInto(page.getByLabel('Email', { exact: true }), newAddress());
      await typeInto(page.getByLabel('Password', { exact: true }), 'not-the-password');
      await button(page, 'Sign in to Tessaly').click();
      await page.getByTestId('auth-error').waitFor();
      await check('Sign in, refused');
      await button(page, "Don't have an account?  Create one").click();
      await page.getByText('Create account', { exact: true }).waitFor();
      await check('Create account');
      expect(all).toEqual([]);
      await page.close();
    },
  );

  it('sign-in first; a new account goes through the wizard to the frame; signing out and in again keeps the tab', async () => {
    const requested: Requested = [];
    const { page } = await newUser('', requested);
    await page.getByText('AI device control', { exact: true }).waitFor();
    expect(await page.getByTestId('setup-screen').count()).toBe(0);

    const email = newAddress();
    await button(page, "Don't have an account?  Create one").click();
    await page.getByText('Create account', { exact: true }).waitFor();
    await typeInto(page.getByLabel('Email', { exact: true }), email);
    await typeInto(page.getByLabel('Password', { exact: true }), PASSWORD);
    await button(page, 'Create Tessaly account').click();

    // The wizard, with its own disclosure.
    await page.getByText('Welcome to Tessaly', { exact: true }).waitFor();
    await button(page, 'Begin setup').click();
    await button(page, 'I understand, continue to Tessaly').click();
    await page.getByTestId('toggle-accessibility').click();
    await button(page, 'Continue to next step').click();
    await page.getByRole('radio', { name: /^Other \/ Free options/ }).click();
    await typeInto(page.getByLabel('Custom API base URL', { exact: true }), `${rig.base}${SCRIPTED_MODEL_PATH}`);
    await checkButton(page).click();
    await waitForText(page, 'setup-check-passed', '✓  Connection verified successfully');
    await finishSetup(page);
    // No second disclosure: straight to the frame (the settings' cloud write may hold it up a few seconds).
    await page.getByTestId('frame').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('disclosure-screen').count()).toBe(0);

    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText(email, { exact: true }).waitFor();
    await button(page, 'Sign Out').click();
    await page.getByText('AI device control', { exact: true }).waitFor();

    await typeInto(page.getByLabel('Email', { exact: true }), email);
    await typeInto(page.getByLabel('Password', { exact: true }), 'not-the-password');
    await button(page, 'Sign in to Tessaly').click();
    await waitForText(page, 'auth-error', 'That password is not right.');

    await button(page, 'Send password reset email').click();
    await waitForText(page, 'auth-message', 'Password reset email sent. Check your inbox.');
    expect(await emulator.passwordResetsSentTo(email)).toBe(1);
    expect(await page.getByTestId('auth-error').count()).toBe(0);

    await typeInto(page.getByLabel('Password', { exact: true }), PASSWORD);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByTestId('frame').waitFor();
    expect(await page.getByRole('tab', { name: 'Settings' }).getAttribute('aria-selected')).toBe('true');
    // Nothing of the password in the page's text.
    expect(await page.locator('body').innerText()).not.toContain(PASSWORD);
    // Signed in, with settings and events written: nothing went past the machine.
    expect(requested.length).toBeGreaterThan(0);
    expect(offMachine(requested)).toEqual([]);
    await page.close();
  }, 90_000);
});

describe('store edition with the backend configured', () => {
  it('never signs in: screen guidance, the demo card chosen, and the Coach Task screen at the end', async () => {
    const { page, errors } = await newUser('?edition=store');
    await page.getByText('Welcome to Tessaly Coach', { exact: true }).waitFor();
    expect(await page.getByText('AI device control').count()).toBe(0);
    await button(page, 'Begin setup').click();
    await page.getByText('WHAT COACH MODE DOES', { exact: true }).waitFor();
    await button(page, 'I understand, continue to Tessaly').click();
    await page.getByText('Allow Screen Guidance', { exact: true }).waitFor();
    await button(page, 'Allow screen recording').click();
    await page.getByText('Connect Your AI', { exact: true }).waitFor();

    const demo = page.getByRole('radio', { name: 'Demo / Guest Mode: Review without sign-in or an API key' });
    expect(await demo.getAttribute('aria-checked')).toBe('true');
    await checkButton(page).click();
    await waitForText(page, 'setup-check-passed', '✓  Connection verified successfully');
    await finishSetup(page);
    await page.getByTestId('task-screen').waitFor();
    await page.getByText('⬡ Tessaly Coach', { exact: true }).waitFor();
    await button(page, 'Get Next Step →').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('Tessaly Coach signing in from Settings', () => {
  it.each(AUDIT_WIDTHS)(
    'at %i px: opens the sign-in screen, Escape goes back, an account made there brings the account in',
    async (width) => {
      const { page, errors } = await rig.open('?edition=store', { width, height: 800 });
      const { check, all } = audit(page, `the store edition at ${width}`);
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page
        .getByText('Guest mode active. Sign-in is not required to review or use Coach mode.', { exact: true })
        .waitFor();
      await button(page, 'Sign In to Sync').click();
      await page.getByText('AI device control', { exact: true }).waitFor();
      await check('Sign in from Settings');
      await page.keyboard.press('Escape');
      await page.getByTestId('settings-body').waitFor();
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Sign In to Sync');

      const email = newAddress();
      await button(page, 'Sign In to Sync').click();
      await button(page, "Don't have an account?  Create one").click();
      await typeInto(page.getByLabel('Email', { exact: true }), email);
      await typeInto(page.getByLabel('Password', { exact: true }), PASSWORD);
      await button(page, 'Create Tessaly account').click();
      await page.getByText(email, { exact: true }).waitFor();
      expect(await page.getByTestId('sign-in-panel').count()).toBe(0);
      expect(await page.getByRole('tab', { name: 'Settings' }).getAttribute('aria-selected')).toBe('true');
      expect(all).toEqual([]);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});
