// Pins when an Intel build on macOS suggests the native installer.
import { describe, expect, it } from 'vitest';
import { checkAppleSilicon, type CpuInfo } from './appleSilicon';

describe('the Apple Silicon check', () => {
  // The second row leaves out the translation flag, so the processor model alone decides. In the
  // last row the model matches too, but an `arch` other than `x64` rules the suggestion out.
  it.each<[string, CpuInfo, boolean]>([
    [
      'an Intel build under ARM64 translation',
      {
        arch: 'x64',
        runningUnderARM64Translation: true,
        cpus: [{ model: 'VirtualApple @ 2.50GHz' }],
      },
      true,
    ],
    ['an Intel build on Apple processors', { arch: 'x64', cpus: [{ model: 'Apple M2' }] }, true],
    [
      'an Intel build on Intel processors',
      { arch: 'x64', cpus: [{ model: 'Intel(R) Core(TM) i7' }] },
      false,
    ],
    [
      'a native build on Apple processors',
      { arch: 'arm64', cpus: [{ model: 'Apple M1 Pro' }] },
      false,
    ],
  ])('on macOS, %s', async (_name, info, suggest) => {
    // Collecting the calls shows that the setter runs exactly once on macOS, and that a negative
    // result is passed on as `false` instead of being skipped.
    const set: boolean[] = [];
    await checkAppleSilicon({
      isMac: true,
      getCpuInfo: async () => info,
      setSuggestion: (s) => set.push(s),
    });
    expect(set).toEqual([suggest]);
  });

  it('asks nothing and sets nothing elsewhere', async () => {
    const set: boolean[] = [];
    let asked = false;
    await checkAppleSilicon({
      isMac: false,
      getCpuInfo: async () => {
        asked = true;
        // These facts would lead to a suggestion on macOS, so the empty result comes from `isMac`
        // alone.
        return { arch: 'x64', cpus: [{ model: 'Apple M2' }] };
      },
      setSuggestion: (s) => set.push(s),
    });
    expect({ asked, set }).toEqual({ asked: false, set: [] });
  });
});
