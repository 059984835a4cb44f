// Pins the live-operation dispatcher: a registered operation runs with its arguments, any other name is refused.
import { describe, expect, it } from 'vitest';
import { registerLiveOperation, runLiveOperation } from './liveOperations';

describe('runLiveOperation', () => {
  it('runs the operation registered under the name, until it is removed', async () => {
    const remove = registerLiveOperation('echo_args', async (args, ctx) => ({
      args,
      cid: ctx.cid,
    }));
    expect(await runLiveOperation('echo_args', { n: 1 }, { cid: 'c1' })).toEqual({
      args: { n: 1 },
      cid: 'c1',
    });
    remove();
    await expect(runLiveOperation('echo_args', {}, { cid: 'c1' })).rejects.toThrow(
      'Unknown live operation echo_args',
    );
  });
});
