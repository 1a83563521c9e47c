/*
 * Pins the turn order of `phone.nativeModuleCall`: work waits in a macrotask, so the caller's
 * remaining code and its promise jobs run first. Answers, failures and resets are each checked
 * against that queue.
 */
import { deviceInfo } from './device_info';
import { phone } from './phone';

describe('the native-modules thread', () => {
  test('a call runs after the JavaScript that made it, and answers on a later turn', async () => {
    const order: string[] = [];
    const answer = phone.nativeModuleCall(() => {
      order.push('native');
      return 'answer';
    });
    order.push('caller goes on');
    await Promise.resolve().then(() => order.push('promise job queued by the caller'));
    // Registered before the `await` below, so this push runs before the test resumes and compares
    // the order.
    void answer.then(() => order.push('answer'));
    await answer;
    expect(order).toEqual([
      'caller goes on',
      'promise job queued by the caller',
      'native',
      'answer',
    ]);
  });

  test('calls to different modules run in the order they were made', async () => {
    const order: string[] = [];
    const calls = [
      deviceInfo.getUniqueId().then(() => order.push('device info')),
      phone.nativeModuleCall(() => order.push('other module')),
    ];
    await Promise.all(calls);
    expect(order).toEqual(['device info', 'other module']);
  });

  test('a failure reaches JavaScript as a rejection on a later turn', async () => {
    let rejected = false;
    const call = phone.nativeModuleCall(() => {
      throw new Error('native failure');
    });
    call.catch(() => (rejected = true));
    // One promise job is enough to expose a call that rejected at once, since its catch handler
    // would already have run.
    await Promise.resolve();
    expect(rejected).toBe(false);
    await expect(call).rejects.toThrow('native failure');
  });

  test('a reset drops what the old process had queued', async () => {
    const effect = jest.fn();
    void phone.nativeModuleCall(effect);
    phone.reset();
    expect(phone.nativeModulesThread.pending).toBe(0);
    // This immediate is queued behind the dropped call's own, so that one has fired and found its
    // generation outdated. The call's promise never settles, so awaiting it would hang.
    await new Promise((resolve) => setImmediate(resolve));
    expect(effect).not.toHaveBeenCalled();
  });
});
