/*
 * Runs one action on an undefined state, so the defaults apply first.
 */
import { rootReducer, setRunning } from '../SessionStore';

test('setRunning replaces appState', () => {
  const next = rootReducer(undefined, setRunning(true, false));
  expect(next.appState).toEqual({ isRunning: true, isClient: false });
});
