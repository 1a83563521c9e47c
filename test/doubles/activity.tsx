// Device double: the activity's life around one JavaScript runtime, react-native 0.85.3 and
// expo 56. Copies ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java
// (lines 178-181, 208-210) and ReactDelegate.kt (lines 164-175, 322-355): the activity's onCreate
// loads the app (starts a surface running the component registered as the main component,
// "main" for Expo), and its onDestroy unloads it (`unloadApp`: the surface stops and its React
// tree is unmounted) while the React host, and with it the JS runtime and every module's state,
// lives on with the process. When Android destroys and re-creates the activity (a configuration
// change, "Don't keep activities", a memory kill of the activity alone), the same runtime mounts
// the main component again; the bundle does not run again. A process started for a push message
// runs the bundle with no activity at all.
// expo android/src/main/java/expo/modules/ReactActivityDelegateWrapper.kt, lines 144-165 and
// 216-240: onCreate loads the app at once, but onDestroy is launched on a coroutine that waits
// for the lock, so on a re-creation the old activity's tree is unmounted only after the new one
// has mounted: for an instant two trees run on the one runtime (`recreateActivity`).
// Each instance is the phone's activity (./phone.ts), with its one permission listener.
import { act, render, type RenderResult } from '@testing-library/react-native';
import { type ComponentType, createElement } from 'react';
import { AppRegistry, NativeModules, StyleSheet, View } from 'react-native';

import { type ActivityInstance, phone } from './phone';

const MAIN_COMPONENT = 'main';

export interface AndroidProcess {
  /** onCreate: mounts the main component. */
  createActivity(): Promise<void>;
  /** onDestroy: unmounts it; the runtime stays. `finishing` unless told (the user left). */
  destroyActivity(options?: { finishing: boolean }): void;
  /**
   * A re-creation: the new activity mounts, then the old one's onDestroy runs; `meanwhile` runs
   * while both trees are there.
   */
  recreateActivity(meanwhile?: () => void): Promise<void>;
}

/**
 * Runs the bundle's entry once, as the process does, and hands back the activity's life.
 * The entry must register the main component while it runs.
 */
export function startProcess(runEntry: () => void): AndroidProcess {
  const registered = new Map<string, () => ComponentType>();
  const spy = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    registered.set(key, provider as () => ComponentType);
    return key;
  });
  try {
    runEntry();
  } finally {
    spy.mockRestore();
  }
  // A process starts without an activity; the bundle has run.
  if (phone.activity !== null) phone.destroyActivity(phone.activity, { finishing: false });
  let current: { surface: RenderResult; activity: ActivityInstance } | null = null;
  const mount = async (): Promise<void> => {
    const provider = registered.get(MAIN_COMPONENT);
    if (provider === undefined) throw new Error('The bundle registered no main component');
    const Main = provider();
    const activity = phone.createActivity();
    // The surface's root view hosts the tree, which may render nothing at first.
    const surface = render(
      createElement(View, { style: StyleSheet.absoluteFill }, createElement(Main)),
    );
    current = { surface, activity };
    await act(async () => {
      await Promise.resolve();
    });
  };
  const unmount = (
    gone: { surface: RenderResult; activity: ActivityInstance },
    finishing: boolean,
  ): void => {
    act(() => gone.surface.unmount());
    phone.destroyActivity(gone.activity, { finishing });
  };
  return {
    async createActivity() {
      if (current !== null) throw new Error('The activity already exists');
      await mount();
    },
    destroyActivity({ finishing } = { finishing: true }) {
      if (current === null) throw new Error('No activity to destroy');
      const gone = current;
      current = null;
      unmount(gone, finishing);
    },
    async recreateActivity(meanwhile) {
      if (current === null) throw new Error('No activity to re-create');
      const old = current;
      await mount();
      meanwhile?.();
      // The old onDestroy, posted behind the new onCreate.
      await act(async () => {
        await Promise.resolve();
      });
      unmount(old, false);
    },
  };
}

// The activity's UI thread runs animations given to the native driver. Copies react-native
// 0.85.3 ReactAndroid/src/main/java/com/facebook/react/animated/: NativeAnimatedModule.kt lines
// 679-724 (`startAnimatingNode`, `stopAnimation`, passed on to NativeAnimatedNodesManager.kt lines
// 223-263 and 309-350) and FrameBasedAnimationDriver.kt lines 55-102: a timing animation arrives
// as its list of frames and plays one frame per 1/60 s, then calls back with `finished: true`;
// `stopAnimation` ends it early with `finished: false`. The driver is the process's; a reset
// stops what still runs.
const FRAME_TIME_MS = 1000 / 60;

interface NativeAnimation {
  id: number;
  frames: number;
  durationMs: number;
}

type AnimationEnd = (result: { finished: boolean }) => void;

/** The UI thread's animations, a part of the phone: what it played and what still runs. */
class NativeAnimationDriver {
  /** The animations the native side has played, in order. */
  readonly played: NativeAnimation[] = [];
  private readonly running = new Map<
    number,
    { timer: ReturnType<typeof setTimeout>; end: AnimationEnd }
  >();

  reset(): void {
    this.played.length = 0;
    for (const { timer } of this.running.values()) clearTimeout(timer);
    this.running.clear();
  }

  start(id: number, config: { type: string; frames?: number[] }, end: AnimationEnd): void {
    const frames = config.type === 'frames' ? (config.frames?.length ?? 1) : 1;
    const durationMs = (frames - 1) * FRAME_TIME_MS;
    this.played.push({ id, frames, durationMs });
    const timer = setTimeout(() => {
      this.running.delete(id);
      end({ finished: true });
    }, durationMs);
    this.running.set(id, { timer, end });
  }

  stop(id: number): void {
    const animation = this.running.get(id);
    if (animation === undefined) return;
    this.running.delete(id);
    clearTimeout(animation.timer);
    animation.end({ finished: false });
  }
}

const animations = new NativeAnimationDriver();
phone.add(animations);

/** The animations the native side has played, in order. */
export const nativeAnimations: readonly NativeAnimation[] = animations.played;

export function installNativeAnimations(): void {
  const module = NativeModules.NativeAnimatedModule as {
    startAnimatingNode: (
      id: number,
      node: number,
      config: { type: string; frames?: number[] },
      end: AnimationEnd,
    ) => void;
    stopAnimation: (id: number) => void;
  };
  module.startAnimatingNode = (id, _node, config, end) => animations.start(id, config, end);
  module.stopAnimation = (id) => animations.stop(id);
}
