// Data paths behind a screen of framed members and chat backgrounds.
import type { BenchCase } from './harness';
import { FxClock } from '../src/core/cosmetics/fx_clock';
import { MemberFx } from '../src/core/cosmetics/member_fx';
import { nameGradient } from '../src/core/cosmetics/name_fx';
import { BakeSpec } from '../src/ui/backgrounds/bake_spec';
import { BgBakes } from '../src/ui/backgrounds/bg_bakes';
import { freeformPixels } from '../src/ui/backgrounds/freeform';
import { patternDef } from '../src/ui/backgrounds/pattern_table';
import { MemoryByteFiles } from '../src/platform/byte_files';
import { FakeClock } from '../src/platform/clock';
import { MemoryPreferences } from '../src/platform/preferences';
import { createMediaServices } from '../src/core/media/media_services';
import { FakeFileService } from '../src/core/media/testing/media_test_kit';

export const cases: BenchCase[] = [
  {
    name: 'cosmetics: freeform field of 4 colours (48×48)',
    run: () => freeformPixels([0xffdbddbb, 0xff6ba587, 0xffd5d88d, 0xff88b884]),
  },
  {
    name: 'cosmetics: one clock tick of 40 members (colours and name gradients)',
    setup: () => {
      const clock = new FxClock({ ticker: () => ({ muted: false, isActive: true, start() {}, stop() {} }) });
      for (let i = 0; i < 40; i++) {
        const colors = MemberFx.nameColors(['rose', 'gold', ''][i % 3]!, 'shimmer', i % 2 === 0, 'svip');
        clock.addListener(() => nameGradient(i % 2 ? 'shimmer' : 'aurora', colors, clock.phase(3600)));
      }
      return { clock, t: 0 };
    },
    run: (ctx: { clock: FxClock; t: number }) => ctx.clock.tick((ctx.t += 16_667)),
  },
  {
    name: 'cosmetics: bake cache hit of a patterned background',
    setup: () => {
      const bakes = new BgBakes({ bake: (_s, width, height) => ({ width, height }) });
      const spec = () =>
        new BakeSpec({ colors: [0xffdce8f5], pattern: patternDef('doodle'), ink: 0x42000000 });
      bakes.of(spec(), 1080, 2400, 3);
      return { bakes, spec };
    },
    run: (ctx: { bakes: BgBakes; spec: () => BakeSpec }) => ctx.bakes.of(ctx.spec(), 1080, 2400, 3),
  },
  {
    name: 'media: sweep and per-conversation use of 2,000 cached files',
    iterations: 20,
    setup: async () => {
      const clock = new FakeClock();
      const net = new FakeFileService();
      const s = createMediaServices({
        files: new MemoryByteFiles(),
        clock,
        prefs: new MemoryPreferences({ 'media.maxMB': '4', 'media.keepDays': '30' }),
        fileService: net,
      });
      for (let i = 0; i < 2000; i++) {
        const url = `https://cdn.example/${i}`;
        net.serve(url, 1024);
        await s.files.fetch(url);
        s.owners.note(url, 'c' + (i % 50));
      }
      await s.cache.flush();
      return s;
    },
    run: async (s: ReturnType<typeof createMediaServices>) => {
      await s.sweeper.sweep();
      await s.sweeper.usage();
    },
  },
];
