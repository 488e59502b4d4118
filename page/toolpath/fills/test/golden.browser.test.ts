// Whole programs of the four fills pinned by digest: the benchmark images and a few placed,
// rotated and flipped shapes, so that work on the fills' speed cannot change a single byte.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixturePlacement, FixtureShape } from '../../../harness/imageFixtures.js';
import { closeSharedBrowser, openHarness, type HarnessPage } from '../../../../test/support/browser-page.js';

/**
 * One page serves all cases; whatever a case changes in it has to be put back before the next one
 * runs.
 */
let harness: HarnessPage;

// Opened once for the whole suite, since the cases differ only in the arguments they send to the
// page.
beforeAll(async () => {
  harness = await openHarness();
});

afterAll(async () => {
  // The optional call covers a failed start: when openHarness rejects, harness was never assigned,
  // and the shared browser must still be closed.
  await harness?.close();
  await closeSharedBrowser();
});

/**
 * These strings are used as property names on the page's toolpath object, so each has to match an
 * exported fill exactly.
 */
type FillName = 'scanlineImageFill' | 'contourImageFill' | 'pointClusterImageFill' | 'hybridImageFill';

/**
 * One image, its position on the canvas and the programs it must produce. The shape, size and
 * placement go to makeFixtureImage unchanged.
 */
interface GoldenCase {
  shape: FixtureShape;
  width: number;
  height: number;
  /**
   * When absent, digestOf passes an empty placement.
   */
  placement?: FixturePlacement;
  /** Line count and SHA-256 of the lines joined by newlines, per fill. */
  expected: Partial<Record<FillName, [number, string]>>;
}

/** Runs one fill in the page on a 1000 x 1000 work area, as the benchmark does. */
async function digestOf(name: FillName, { shape, width, height, placement = {} }: GoldenCase): Promise<[number, string]> {
  // The callback runs inside the page and cannot see variables of this module, so everything it
  // needs travels in the argument tuple at the end. Its result comes back as plain data, a number
  // and a string.
  return harness.page.evaluate(
    async ([n, s, w, h, p]) => {
      const { toolpath, makeFixtureImage } = window.__harness;
      const log = console.log;
      // Silences logging while the fill runs; the original function is kept so that it can be put
      // back.
      console.log = () => undefined;
      try {
        // The fixture has to be awaited before the fill gets it. The two 1000s are the work area,
        // which takes part in the coordinates: changing them would invalidate the digests.
        const lines = await toolpath[n]((await makeFixtureImage(s, w, h, p)) as never, 1000, 1000);
        // Lines are joined without a trailing newline. Another separator or a final newline would
        // change every digest even with the same moves.
        const bytes = new TextEncoder().encode(lines.join('\n'));
        // The hash is computed in the page, so a program of several thousand lines never has to
        // cross to the test process.
        const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        // Each byte becomes two hex digits. Without the padding a byte of 10 would give "a"
        // instead of "0a", and the text would no longer be a 64 character digest.
        return [lines.length, [...hash].map((b) => b.toString(16).padStart(2, '0')).join('')] as [number, string];
      } finally {
        // Runs after a failing fill too; otherwise logging in the shared page would stay off for
        // the cases that follow.
        console.log = log;
      }
    },
    [name, shape, width, height, placement] as const,
  );
}

/**
 * The line counts can be partly checked by hand. A scanline run of n points writes n + 1 lines, so
 * 2450 for the 300 x 300 rect fits 49 rows of 49 samples, 49 * 50, and 6806 for the 500 x 500 one
 * fits 82 * 83. The digest then pins the text itself. Both values of an entry belong together and
 * have to be renewed together when a fill's output is changed on purpose. The later entries add
 * rotation, flips and uneven scaling, which exercise the mapping between image pixels and canvas.
 */
const CASES: GoldenCase[] = [
  {
    shape: 'rect',
    width: 300,
    height: 300,
    placement: { left: 0, top: 0 },
    expected: {
      scanlineImageFill: [2450, '10e9c9558a8187ed95cda1aa16a937b6c1141221906bdfaa73a9c100f135d02e'],
      contourImageFill: [225, 'f29639497e89cf127ed6b29f664291e96f59a883402afc8b5e24e4bea1fafd63'],
      pointClusterImageFill: [2500, 'f6c7323e1a4a370d8af1f8e670e69eea5997c498b9fa47355c3351e3bd1a926e'],
      hybridImageFill: [148, '62ed7c4c71224a118fd2b24aa5befc290a3617a0336b241c02041d6c12b3ca75'],
    },
  },
  {
    shape: 'rect',
    width: 500,
    height: 500,
    placement: { left: 0, top: 0 },
    expected: {
      scanlineImageFill: [6806, '159485404152efc6990b2ce6a03202a194b0f438447eb158a9f89e72c11c38c1'],
      contourImageFill: [375, 'aae777e36aba4902d6e0abb2d20a5e8b72fc04d86133f9864ec668104ed4ad90'],
      pointClusterImageFill: [6889, '3f7a69e90bc2760971c7bc176b5f5ec3250bc8e5e241ec1340b935af3f8058ce'],
      hybridImageFill: [248, '19cc8f6302513874f0e13f3ce3dfd8f61fc806da5b982e907fc7352fef09ecef'],
    },
  },
  {
    shape: 'disc',
    width: 300,
    height: 300,
    placement: { left: 0, top: 0 },
    expected: {
      scanlineImageFill: [1943, '98e6d222782c6113383447ffb95f144ad7eea5b39f9ef90725cc117c56f709ff'],
      contourImageFill: [1539, '2a1509904f029cebed622116a028dfe8bc21f1cbb98339dc578f4f664b2da33f'],
      pointClusterImageFill: [1942, 'f6a024ced599679b5f853880eebe2792c14bd2175ce9a7c8448df93328dd0b13'],
      hybridImageFill: [148, 'cfedd6145d002bca92239228e382a2894c0ca49ee7da4b01fde08a2d5e872ec8'],
    },
  },
  {
    shape: 'disc',
    width: 500,
    height: 500,
    placement: { left: 0, top: 0 },
    expected: {
      scanlineImageFill: [5425, '78bee3af5c73f0d75e4735fa29a745bd2cd9f98df12372bdfa7e906e1910ab61'],
      contourImageFill: [3003, '769aac65c975f52ac1de13d0a033185d82f19a8b4e98392de58c93d514e50916'],
      pointClusterImageFill: [5416, 'b1743f651f556c1a92ccb0f4fe6c442ce94d2ef6ddfe4186f702282275770bd2'],
      hybridImageFill: [248, '0c299cac3a0d479fe694a3574dda6039500106cf2c40eaac34234c2b46978c3a'],
    },
  },
  {
    shape: 'ring',
    width: 240,
    height: 240,
    placement: { left: 300, top: 200, angle: 30 },
    expected: {
      scanlineImageFill: [834, 'ae40534fcace53bdc61315c673ba3e8c6fbb9014c3f19bcd91c8c7aead637d76'],
      contourImageFill: [709, 'cedad22d9b555f5dada13daa4f9bd2ba6c7068a59e782d2996436b2efb43b4a6'],
      pointClusterImageFill: [839, '451ff4db5f32a4bd0570fe32b42323498bf5db3b9105b1264b052069b87c3e89'],
      hybridImageFill: [188, 'ca62cc2e3c90282ff700c6f2c8ba84c7fa921974475e21a640d610b10e4160d5'],
    },
  },
  {
    shape: 'flag',
    width: 300,
    height: 120,
    placement: { left: 100, top: 100, flipX: true },
    expected: {
      scanlineImageFill: [470, 'f4d48d3297478cb7098f1d055c12694caeb80f86a5b5e04e36d6cb7629f5c37d'],
      contourImageFill: [164, 'ef6b411a28e89bd70dac1745d32473e7dbec2ddccc4ba8bc5738f3a73cfd892e'],
      pointClusterImageFill: [520, '3f5ca92561fafbbd940f1fef2e4554e75643dc7ca59281ceb331c8472d8a9ab7'],
      hybridImageFill: [58, '1ad4c7fc8877e4068f7adc305f4da9256fd12a265bb8c9fa505cdf2c42329dd2'],
    },
  },
  {
    shape: 'leftHalf',
    width: 200,
    height: 160,
    placement: { left: 400, top: 300, angle: 75, flipY: true },
    expected: {
      scanlineImageFill: [408, 'b0f4af731c104ef79558fa0013d2a58b162dc1ce47d93bb5351b18791f8d8d58'],
      contourImageFill: [68, '03050f40dacb87dd54b77d13c47c2d389bb5badca12a372d1646047466278878'],
      pointClusterImageFill: [403, '141b11f557eb39100eacb823633b998a3feb717bb02e6219de7d0d16c6ec0625'],
      hybridImageFill: [64, 'b08bb976a793c8232503ae38af35cb85c900d6f218f7d0ba4430e43e99232303'],
    },
  },
  {
    shape: 'rect',
    width: 60,
    height: 40,
    placement: { left: 50, top: 60, scaleX: 2 },
    expected: {
      scanlineImageFill: [120, '2b86e4e429807f0b5e8aa5382c88e9ddd032c98d9538ac3eab38e27a0c5f9959'],
      contourImageFill: [24, '11752d97b416e5703c87c5c44ffe7342931bce2e5bf47d84e79e1a5b9b74917f'],
      pointClusterImageFill: [120, '7f51688f7e0899d256e8257ee48764fea0c0b32f568160230bebac1057ce8575'],
      hybridImageFill: [18, '526ca8cc43493aa3b32e3efe7d7dfda27be5909fbbb70ad033aa4d3228fd2571'],
    },
  },
  {
    shape: 'disc',
    width: 180,
    height: 180,
    placement: { left: 40, top: 25, scaleY: 1.5 },
    expected: {
      scanlineImageFill: [1064, 'edeec1e71b2dbf3170b7fbf3f85407712b44b98d32deaf808315a3190773d6ea'],
      contourImageFill: [778, '2325bf1163c58f8f2c973300143c496a8c6502242be870eadc6f025adb74b199'],
      pointClusterImageFill: [1050, 'e936ffda0db5970f5d63ea21ced551560a6a87c3bfee890c11b818e90df4819d'],
      hybridImageFill: [132, '0a39565e82b36063d5abcd1453a3c6af1cc85cb2da1fbdf1228faefd390676e3'],
    },
  },
  {
    shape: 'flag',
    width: 240,
    height: 100,
    placement: { left: 500, top: 500, angle: -20, scaleX: 0.7, scaleY: 0.7 },
    expected: {
      scanlineImageFill: [151, 'bfc0203d762380aebaa4815963adc706d8cb0f5b1328b2fa606bd5e6ae9009ab'],
      contourImageFill: [91, 'd0aaff7b10703f75fab3f8d94f1ee79f5d20d6067ac5fe6a83c745b2337a4183'],
      pointClusterImageFill: [140, '0bb03e8d3c416edc8ad38b91873e1697180b343e64b3a7b1a3172ea71a8d41cb'],
      hybridImageFill: [48, 'd3eff294ca40cedcbc212eeba11a700453b97ec75bc70c779e328e75150ab3ad'],
    },
  },
  {
    shape: 'flag',
    width: 400,
    height: 40,
    placement: { left: 20, top: 700, angle: 10 },
    expected: {
      scanlineImageFill: [35, 'c10774af91284e3ff92bcbe4c5858604a052500b9791990393d890605167ca9f'],
      contourImageFill: [33, '23657ac87b31f9bfc216852776e774608e9dde95962ee6197ab1ed7ae0f214cc'],
      pointClusterImageFill: [38, 'f3e0e9d501682f20981847b7b6550e33ffc1d49c84bf3948558084e14e7f6ae8'],
      hybridImageFill: [20, '39be339ac1bd5349fa29491bfd9bb70897b576c474a2146e1447a324b2f30435'],
    },
  },
  {
    shape: 'ring',
    width: 44,
    height: 44,
    placement: { left: 700, top: 100, flipX: true },
    expected: {
      scanlineImageFill: [10, '07a82dccfedc41156cb0ecad015b671ce04bc97652118faca3beaf0aeb402e08'],
      contourImageFill: [43, 'a050dba546a325149023c9673e9b8eb5d6d057e4880b776d51b7f22d7a152a42'],
      pointClusterImageFill: [20, '0e7cf5202b0cc3e8146821b7b5fc5461ace932489f0c694d070330a3fb61c23d'],
      hybridImageFill: [36, '52d80ec0a3766bb1fe4f00e45dd72d6d85cf6596dbccc7f42494ab13f2bd0f4d'],
    },
  },
];

describe('whole programs of the image fills', () => {
  // Each fill of each case becomes a test of its own, 12 cases with 4 fills making 48, so a
  // failure names the fill and the image. Only fills listed under expected are run, which lets an
  // entry leave some out. The title omits the placement, so two entries of equal shape and size
  // would share a name.
  it.each(CASES.flatMap((c) => (Object.keys(c.expected) as FillName[]).map((name) => ({ name, c }))))(
    '$name on $c.shape $c.width x $c.height',
    async ({ name, c }) => {
      // Comparing the pair shows at once whether the number of lines changed or only their text.
      expect(await digestOf(name, c)).toEqual(c.expected[name]);
    },
  );
});
