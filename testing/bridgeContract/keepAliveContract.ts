/** What a run holds to stay alive in the background, and its notification. */
import type { AgentBridgeModule, RunNotificationActions } from '../../bridge/AgentBridgeModule';
import { ALLOW_ACTION_ID, STOP_ACTION_ID, STOP_RUN_ACTION_ID } from '../../bridge/AgentBridgeModule';
import { eventually } from './contractChecks';
import type { ContractBridge, ContractSubject, HeldKeepAlive } from './contractSubject';

/**
 * Registers the keep-alive cases on the implementation the bridge supplies. Each case drives the
 * module through start, update and stop and compares what is held after the steps that matter.
 * Seeing the held state, pressing a notification button and withdrawing leave to notify are
 * optional hooks of the subject, so a subject without them is checked by promise results alone.
 */
export function describeKeepAliveContract(bridge: ContractBridge): void {
  describe('run keep-alive', () => {
    let subject: ContractSubject;
    let m: AgentBridgeModule;
    // Read before each case and not while the suite is being declared, so a case works on whatever
    // current() returns at that moment.
    beforeEach(() => {
      subject = bridge.current();
      m = subject.handle.module;
    });

    const NONE: HeldKeepAlive = { headlessTasks: 0, services: 0, notification: null };
    // The expected state of one held run. A null text stands for a run held without a
    // notification, so title and buttons drop out: holding('x', null) gives one task, one service
    // and a null notification.
    const holding = (title: string, text: string | null, actionIds: readonly string[] = [STOP_ACTION_ID]) => ({
      headlessTasks: 1,
      services: 1,
      notification: text === null ? null : { title, text, actionIds },
    });
    /** Where the implementation shows what it holds. */
    const expectHeld = (expected: HeldKeepAlive) => {
      // Without this hook, or when it returns nothing, the comparison is skipped.
      const seen = subject.keepAlive?.();
      if (seen) expect(seen).toEqual(expected);
    };

    it('holds one headless task and service from start to stop; a second stop changes nothing', async () => {
      await expect(m.startRunKeepAlive('Turn on the flashlight', 'Starting in 10 s')).resolves.toBe(true);
      expectHeld(holding('Turn on the flashlight', 'Starting in 10 s'));
      // An update carries only text and kind, so the title given at the start has to survive it.
      await m.updateRunNotification('Step 4/25 · Tap “Send”', 'step');
      expectHeld(holding('Turn on the flashlight', 'Step 4/25 · Tap “Send”'));
      await expect(m.stopRunKeepAlive()).resolves.toBeUndefined();
      expectHeld(NONE);
      // Releasing twice must leave both counts at 0 and must not reject.
      await expect(m.stopRunKeepAlive()).resolves.toBeUndefined();
      expectHeld(NONE);
    });

    it('replaces a keep-alive already held: still one of each, with the new text', async () => {
      await m.startRunKeepAlive('first task', 'Step 3/25');
      // No stop comes in between: the counts must stay at 1 rather than reach 2, and the single
      // stop below must bring them to 0.
      await m.startRunKeepAlive('second task', 'Starting in 10 s');
      expectHeld(holding('second task', 'Starting in 10 s'));
      await m.stopRunKeepAlive();
      expectHeld(NONE);
    });

    it('updates nothing when nothing is held', async () => {
      // A late update resolves quietly and must not bring up a notification that no run owns.
      await expect(m.updateRunNotification('Step 1/25', 'step')).resolves.toBeUndefined();
      expectHeld(NONE);
    });

    it("reports the notification's Stop as an event, and none once released", async () => {
      if (!subject.pressNotificationAction) return;
      const pressed: string[] = [];
      const sub = subject.handle.events.addListener('onNotificationAction', (p) => pressed.push(p.id));
      await m.startRunKeepAlive('Turn on the flashlight', 'Step 1/25');
      subject.pressNotificationAction(STOP_ACTION_ID);
      await eventually(() => expect(pressed).toEqual([STOP_ACTION_ID]));
      await m.stopRunKeepAlive();
      subject.pressNotificationAction(STOP_ACTION_ID);
      // The absence of an event cannot be awaited, so a late one gets 20 ms to arrive before the
      // list is compared again.
      await new Promise((r) => setTimeout(r, 20));
      expect(pressed).toEqual([STOP_ACTION_ID]);
      sub.remove();
    });

    it("offers the question's answers in place of its Stop, reports each, and takes them back", async () => {
      if (!subject.pressNotificationAction) return;
      const pressed: string[] = [];
      const sub = subject.handle.events.addListener('onNotificationAction', (p) => pressed.push(p.id));
      const question = 'Send “hello” to Chen? Open Tessaly to answer.';
      await m.startRunKeepAlive('Send hello to Chen', 'Step 3/25');
      // The kind, not the text, selects the buttons: "question" swaps Stop for the two answers,
      // and "step" further down restores it.
      await m.updateRunNotification(question, 'question');
      expectHeld(holding('Send hello to Chen', question, [ALLOW_ACTION_ID, STOP_RUN_ACTION_ID]));
      subject.pressNotificationAction(ALLOW_ACTION_ID);
      subject.pressNotificationAction(STOP_RUN_ACTION_ID);
      await eventually(() => expect(pressed).toEqual([ALLOW_ACTION_ID, STOP_RUN_ACTION_ID]));
      await m.updateRunNotification('Step 3/25 · Tap “Send”', 'step');
      expectHeld(holding('Send hello to Chen', 'Step 3/25 · Tap “Send”'));
      // The answers went with the question: pressing one now reports nothing.
      subject.pressNotificationAction(ALLOW_ACTION_ID);
      // This valid press gives the wait below an end. The list must then hold exactly three
      // entries, so an event for the stale answer pressed just before would show up as an extra
      // one.
      subject.pressNotificationAction(STOP_ACTION_ID);
      await eventually(() => expect(pressed).toEqual([ALLOW_ACTION_ID, STOP_RUN_ACTION_ID, STOP_ACTION_ID]));
      await m.stopRunKeepAlive();
      sub.remove();
    });

    it('refuses buttons it does not know, and keeps the notification as it was', async () => {
      await m.startRunKeepAlive('Turn on the flashlight', 'Step 1/25');
      // The cast lets values outside the type through, including a missing argument, because the
      // check has to happen at run time.
      for (const actions of ['everything', '', undefined]) {
        const call = m.updateRunNotification('Step 2/25', actions as RunNotificationActions);
        // Asks for a message with at least one word character and leaves its wording free.
        await expect(call).rejects.toThrow(/\w/);
      }
      // The refused call must not have applied its text either: still step 1, not step 2.
      expectHeld(holding('Turn on the flashlight', 'Step 1/25'));
      await m.stopRunKeepAlive();
    });

    it('keeps the run alive without leave to notify, and shows the notification once allowed', async () => {
      if (!subject.setNotificationsAllowed) return;
      subject.setNotificationsAllowed(false);
      await expect(m.requestNotificationPermission()).resolves.toBe(false);
      // False tells that no notification is shown, not that the start failed: the next check still
      // expects one task and one service.
      await expect(m.startRunKeepAlive('Turn on the flashlight', 'Step 1/25')).resolves.toBe(false);
      expectHeld(holding('Turn on the flashlight', null));
      subject.setNotificationsAllowed(true);
      await expect(m.requestNotificationPermission()).resolves.toBe(true);
      await m.updateRunNotification('Step 2/25', 'step');
      // The title comes from the start made while notifications were off, so it has to be kept
      // even when it cannot be shown.
      expectHeld(holding('Turn on the flashlight', 'Step 2/25'));
      await m.stopRunKeepAlive();
      expectHeld(NONE);
    });
  });
}
