// A fake model for each test that asks for one: `serve` starts it, `fake` gives the running one,
// and it is closed once the test has ended.
import { afterEach } from 'vitest';
import { startFakeModel, type FakeModel, type FakeScript } from './fake-model';

export function fakeModelPerTest(): { serve(script: FakeScript): Promise<FakeModel>; fake(): FakeModel } {
  let running: FakeModel | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });
  return {
    async serve(script) {
      running = await startFakeModel(script);
      return running;
    },
    fake() {
      if (!running) throw new Error('no fake model was started in this test');
      return running;
    },
  };
}
