/*
 * Checks how events travel from emit to the listeners: queued inside the emitting call, then
 * delivered in a later promise job in the order sent. The tests collect deliveries in an array and
 * look at it before and after that job has run, which shows both the delay and the order. They
 * also cover what disturbs a delivery: a listener that throws, a handle removed while an event is
 * waiting or being delivered, and one function added twice.
 */
import { DeviceEventSource } from './eventSource';

/**
 * Immediates run after pending promise jobs, so the whole queue has been delivered when this
 * resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('DeviceEventSource', () => {
  it('delivers after the emitting call returns, in the order sent, to every listener', async () => {
    const source = new DeviceEventSource();
    const seen: string[] = [];
    source.events.addListener('onMessage', (p) => seen.push(`a:${p.data}`));
    source.events.addListener('onConnected', () => seen.push('a:connected'));
    source.events.addListener('onMessage', (p) => seen.push(`b:${p.data}`));
    source.emit('onConnected', {});
    source.emit('onMessage', { data: '1' });
    source.emit('onMessage', { data: '2' });
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['a:connected', 'a:1', 'b:1', 'a:2', 'b:2']);
  });

  it('is not held back by fake timers', async () => {
    jest.useFakeTimers();
    try {
      const source = new DeviceEventSource();
      const seen: string[] = [];
      source.events.addListener('onMessage', (p) => seen.push(p.data));
      source.emit('onMessage', { data: 'x' });
      // One turn of the promise queue is enough, because a single job empties the event queue. The
      // flush helper would hang here, since its setImmediate is faked too.
      await Promise.resolve();
      expect(seen).toEqual(['x']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failing listener does not keep the event from the others, nor stop later events', async () => {
    const source = new DeviceEventSource();
    const seen: string[] = [];
    source.events.addListener('onMessage', () => {
      throw new Error('listener fault');
    });
    source.events.addListener('onMessage', (p) => seen.push(p.data));
    source.emit('onMessage', { data: '1' });
    source.emit('onMessage', { data: '2' });
    await flush();
    expect(seen).toEqual(['1', '2']);
  });

  it('removing stops deliveries, also of events sent but not yet delivered', async () => {
    const source = new DeviceEventSource();
    const seen: string[] = [];
    const early = source.events.addListener('onMessage', (p) => seen.push(`early:${p.data}`));
    source.emit('onMessage', { data: '1' });
    // Listeners are looked up at delivery, not when the event is sent, so this removal still
    // counts for the waiting event.
    early.remove();
    await flush();
    expect(seen).toEqual([]);

    // A listener removed by another during a delivery misses it.
    source.events.addListener('onMessage', (p) => {
      seen.push(`remover:${p.data}`);
      // The constant is declared further down, which works because this body first runs during the
      // flush.
      victim.remove();
    });
    const victim = source.events.addListener('onMessage', (p) => seen.push(`victim:${p.data}`));
    source.emit('onMessage', { data: '2' });
    await flush();
    expect(seen).toEqual(['remover:2']);
  });

  it('the same function added twice is called twice and removed one handle at a time', async () => {
    const source = new DeviceEventSource();
    const listener = jest.fn();
    const a = source.events.addListener('onDisconnected', listener);
    source.events.addListener('onDisconnected', listener);
    a.remove();
    source.emit('onDisconnected', { error: 'gone' });
    await flush();
    expect(listener.mock.calls).toEqual([[{ error: 'gone' }]]);
  });
});
