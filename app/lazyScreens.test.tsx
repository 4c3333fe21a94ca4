/*
 * Checks how a lazily loaded screen behaves while its code is pending, once it has arrived, and
 * when it fails. A hand-settled load lets each test choose the moment the code arrives, before or
 * after mounting, and an error boundary makes a thrown load error visible as text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { lazyScreen } from './lazyScreens';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A load the test settles by hand. */
function manualLoad() {
  // Filled in only when load is called, so a test must preload or mount the screen before it calls
  // settle().
  let settle: { resolve: (value: typeof Greeting) => void; reject: (error: Error) => void } | undefined;
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { load, settle: () => settle! };
}

/**
 * Draws the message of an error thrown below it, which turns a failed load into text the test can
 * look up.
 */
class Catch extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>{`Caught: ${this.state.error.message}`}</Text> : this.props.children;
  }
}

describe('a screen loaded on first use', () => {
  it('draws its placeholder until its code arrives, then the screen with its inputs', async () => {
    const { load, settle } = manualLoad();
    const Screen = lazyScreen(load);
    await render(<Screen name="Ada" placeholder={<Text>Waiting</Text>} />);
    expect(screen.getByText('Waiting')).toBeTruthy();
    // The mounted screen takes the component in through a state update, so the load is settled
    // inside act to have that update drawn before the assertions.
    await act(async () => settle().resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByText('Waiting')).toBeNull();
  });

  it('draws at once, with no placeholder, when its code was asked for early and has arrived', async () => {
    const { load, settle } = manualLoad();
    const Screen = lazyScreen(load);
    const early = Screen.preload();
    settle().resolve(Greeting);
    // Waiting here lets the arrived component be recorded before mounting; the screen reads it in
    // its first render and so skips the placeholder.
    await early;
    await render(<Screen name="Ada" placeholder={<Text>Waiting</Text>} />);
    expect(screen.queryByText('Waiting')).toBeNull();
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('loads its code once, however often it is asked for or mounted', async () => {
    const { load, settle } = manualLoad();
    const Screen = lazyScreen(load);
    void Screen.preload();
    void Screen.preload();
    // Two early requests and two mounts share one promise, so settling it once fills both screens.
    await render(
      <>
        <Screen name="Ada" />
        <Screen name="Bo" />
      </>,
    );
    await act(async () => settle().resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails as a screen that threw while drawing when its code cannot load', async () => {
    const { load, settle } = manualLoad();
    const Screen = lazyScreen(load);
    void Screen.preload();
    // React reports errors caught by a boundary through console.error. The finally block restores
    // it, so later tests keep their output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await render(
        <Catch>
          <Screen name="Ada" />
        </Catch>,
      );
      await act(async () => settle().reject(new Error('chunk missing')));
      expect(screen.getByText('Caught: chunk missing')).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
  });
});
