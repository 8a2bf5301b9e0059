/*
 * Runs main with root registration and push start-up replaced by recorders that write to one list,
 * which shows their order.
 */
import { registerRootComponent } from 'expo';
import { Push } from '../shell/push';
import { main, VlxApp } from './main';

// Registering the root needs a running platform; a recording stand-in shows what main asked for.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

test('main mounts the app first, then starts the push service without waiting for it', () => {
  const order: string[] = [];
  (registerRootComponent as jest.Mock).mockImplementation(() => order.push('root'));
  const init = jest.spyOn(Push, 'init').mockImplementation(() => {
    order.push('push');
    // Never settles, yet main must return undefined; an async main would return a promise instead.
    return new Promise<void>(() => {});
  });
  try {
    expect(main()).toBeUndefined();
    expect(order).toEqual(['root', 'push']);
    expect(registerRootComponent).toHaveBeenCalledWith(VlxApp);
  } finally {
    init.mockRestore();
  }
});
