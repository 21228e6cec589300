// The hidden key sequences: F2 three times switches the environment, F6 three times toggles the developer tools.

export const KEY_TIME_WINDOW = 2000;
export const KEY_REQUIRED_COUNT = 3;

export interface KeyPress {
  key: string;
  preventDefault(): void;
}

export interface KeySequenceActions {
  switchEnvironment(): void;
  toggleDevTools(): void;
}

export interface KeySequences {
  readonly f2PressTimes: number[];
  readonly f6PressTimes: number[];
  handleKey(event: KeyPress): void;
}

/** Presses exactly `KEY_TIME_WINDOW` old no longer count. */
function countPress(times: number[], now: number): boolean {
  let kept = 0;
  for (const time of times) if (now - time < KEY_TIME_WINDOW) times[kept++] = time;
  times.length = kept;
  times.push(now);
  if (times.length < KEY_REQUIRED_COUNT) return false;
  times.length = 0;
  return true;
}

export function createKeySequences(actions: KeySequenceActions, clock: () => number = () => Date.now()): KeySequences {
  const f2PressTimes: number[] = [];
  const f6PressTimes: number[] = [];
  return {
    f2PressTimes,
    f6PressTimes,
    handleKey(event) {
      if (event.key === 'F2') {
        event.preventDefault();
        if (countPress(f2PressTimes, clock())) actions.switchEnvironment();
      } else if (event.key === 'F6') {
        event.preventDefault();
        if (countPress(f6PressTimes, clock())) actions.toggleDevTools();
      }
    },
  };
}
