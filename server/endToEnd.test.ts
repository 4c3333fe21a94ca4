/** @jest-environment node */
import '../testing/nodeFetch';
import { AgentServer } from '../agent-server/agentServer';
import { DEFAULT_CONFIG, type AgentServerConfig } from '../agent-server/config';
import { createBridge } from '../bridge/createBridge';
import { createNodeDevice } from '../device/nodeDevice';
import type { VirtualDevice } from '../device/virtualDevice';
import { dispatchStep } from '../agent/dispatchStep';
import { until } from '../testing/until';
import { startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';
import { AgentServerSession } from './agentServerSession';

/*
 * The whole of bridge mode over real sockets on loopback: the session, over
 * the bridge facade and the virtual device's WebSocket, against the reference
 * agent server, which asks the scripted model through the app's own provider
 * clients.
 *
 * The scripted model cannot look at pictures: it reads the UI-element list
 * of the step text, which the server builds from the list each screenshot
 * message carries, as a direct run builds it.
 */

jest.setTimeout(20_000);

/**
 * One scripted model serves every test here. It is assigned in beforeAll, so model.baseUrl can be
 * read inside a test, as rig() does, but not while the describe block is being set up.
 */
let model: ScriptedModel;
beforeAll(async () => {
  model = await startScriptedModel();
});
afterAll(() => model.close());

type Rig = {
  device: VirtualDevice;
  session: AgentServerSession;
  /**
   * Read afresh at each access: after restartServer it is the new server, so a copy taken earlier
   * would still be the closed one.
   */
  server: AgentServer;
  port: number;
  lines: () => string[];
  restartServer: () => Promise<void>;
};

/**
 * afterEach empties this list, so within a test rigs[0] is the rig that test made first.
 */
const rigs: Rig[] = [];
afterEach(async () => {
  for (const rig of rigs.splice(0)) {
    // The session goes before its server: closing the server under a live session counts as a drop
    // and starts the reconnecting that the last test checks.
    rig.session.dispose();
    rig.device.dispose();
    await rig.server.close();
  }
});

async function rig(): Promise<Rig> {
  const device = createNodeDevice({ accessibilityEnabled: true });
  const { handle } = device;

  const scripted = { provider: 'custom' as const, apiKey: '', baseUrl: model.baseUrl };
  // Port 0 lets the system pick a free port, so parallel runs do not collide. One scripted entry
  // stands behind all three member names, so council members differ in name only.
  const config: AgentServerConfig = {
    ...DEFAULT_CONFIG,
    port: 0,
    members: { custom: scripted, lmstudio: scripted, judge: scripted },
  };
  const quiet = () => undefined;
  let server = new AgentServer({ config, dispatchStep, log: quiet });
  const { port } = await server.start();

  const session = new AgentServerSession({
    bridge: createBridge(handle),
    logEvent: jest.fn(),
    submitDebugReport: jest.fn(),
    // Short waits keep the test quick; the waits themselves are covered with fake timers.
    waits: { firstScreenshotMs: 10, actionScreenshotMs: 10, reconnectStepMs: 100 },
  });
  const r: Rig = {
    device,
    session,
    // With a plain member instead of a getter, afterEach would close the first server again and
    // leave the restarted one running.
    get server() {
      return server;
    },
    port,
    lines: () => session.getState().log.map((e) => `${e.kind}: ${e.text}`),
    restartServer: async () => {
      // The later port wins over the 0 in the config: the restarted server must listen where the
      // session's address still points.
      server = new AgentServer({ config: { ...config, port }, dispatchStep, log: quiet });
      await server.start();
    },
  };
  // Listed before connecting, so afterEach also cleans up a rig whose connection never comes
  // about.
  rigs.push(r);
  await session.connect(`ws://127.0.0.1:${port}/ws`);
  await until('the connection', () => session.getState().status === 'connected');
  return r;
}

describe('bridge mode end to end', () => {
  it('carries out a solo task to "done"', async () => {
    const { device, session, lines } = await rig();
    await session.startTask({ task: 'Turn on the flashlight', provider: 'custom' });
    const steps: number[] = [];
    // Records the step numbers while the task runs, since stepNum is back at 0 once it has ended.
    session.subscribe(() => steps.push(session.getState().stepNum));
    await until('"done"', () => lines().includes('ai: Done: Flashlight is on.'));
    expect(device.phone.switches.flashlight).toBe(true);
    expect(session.getState()).toMatchObject({ status: 'connected', stepNum: 0, maxStepsState: 25 });
    // Three "Thinking…" lines, for instance, need 3 as the highest step seen. With nothing
    // recorded Math.max gives -Infinity, which no line count equals.
    expect(Math.max(...steps)).toBe(lines().filter((l) => l.endsWith('Thinking…')).length);
    // arrayContaining ignores order and further lines; only the presence of these is checked.
    expect(lines()).toEqual(
      expect.arrayContaining([
        `info: Connecting to ws://127.0.0.1:${rigs[0]?.port}...`,
        'info: Connected to agent server',
        'info: Starting task: "Turn on the flashlight" [solo]',
        // The step counter and action texts of a direct run, with the element the tap hits.
        'ai: [1/25] Thinking…',
        'ai: [custom] The Flashlight toggle is off, so I tap it.',
        'action: ✓ Done',
      ]),
    );
    expect(session.getState().log.find((l) => l.kind === 'action' && l.text.startsWith('Tap'))?.target).toBe(
      'Tap “Flashlight”',
    );
    expect(session.getState().conversation.every((t) => t.model === 'custom' && t.selected)).toBe(true);
  });

  it('carries out a council task of two members and a coordinator to "done"', async () => {
    const { device, session, lines } = await rig();
    await session.startTask({
      task: 'Put the phone on silent mode',
      provider: 'custom',
      mode: 'council',
      providers: ['custom', 'lmstudio'],
      coordinator: 'judge',
    });
    await until('"done"', () => lines().includes('ai: Done: Silent mode is on.'));
    expect(device.phone.switches.silentMode).toBe(true);
    expect(lines()).toContain('info: Council: custom, lmstudio; coordinator judge');
    expect(lines().some((l) => l.startsWith('ai: Coordinator: Chose custom'))).toBe(true);
    // Per step: both members and the coordinator, one member's turn carried out.
    const turns = session.getState().conversation;
    expect(turns.length % 3).toBe(0);
    // Turns come in threes: at i = 3 the members are turns 3 and 4 and the coordinator is turn 5.
    // Exactly one of the two members is selected; the coordinator's own flag is left out of that
    // count.
    for (let i = 0; i < turns.length; i += 3) {
      expect(turns.slice(i, i + 3).map((t) => t.model)).toEqual(['custom', 'lmstudio', 'coordinator']);
      expect(turns.slice(i, i + 2).filter((t) => t.selected)).toHaveLength(1);
    }
  });

  it('stops a task on request', async () => {
    const { session, lines } = await rig();
    await session.startTask({ task: 'Set an alarm for 7:00', provider: 'custom' });
    // Waiting for an action line makes sure the stop reaches a task already under way.
    await until('the first action', () => lines().some((l) => l.startsWith('action: ')));
    session.stopTask();
    await until('"Task stopped"', () => lines().includes('info: Task stopped'));
    expect(session.getState().status).toBe('connected');
  });

  it('shows a killed server as "Disconnected" and reconnects to it once restarted', async () => {
    const r = await rig();
    await r.server.close();
    await until('the drop', () => r.lines().some((l) => l.startsWith('error: Disconnected')));
    // The status is idle even though a reconnect is pending; the 0.1s below is the rig's
    // reconnectStepMs of 100.
    expect(r.session.getState().status).toBe('idle');
    expect(r.lines()).toContain('info: Reconnecting in 0.1s… (1/3)');
    await r.restartServer();
    // rig() already logged one such line, so only a second one proves the reconnect; looking for
    // the text alone would pass at once.
    await until('the reconnect', () => r.lines().filter((l) => l === 'info: Connected to agent server').length === 2);
    expect(r.session.getState().status).toBe('connected');

    await r.session.startTask({ task: 'Turn on the flashlight', provider: 'custom' });
    await until('"done"', () => r.lines().includes('ai: Done: Flashlight is on.'));
    expect(r.device.phone.switches.flashlight).toBe(true);
  });
});
