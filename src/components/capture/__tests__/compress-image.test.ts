/*
 * Checks that compressImage respects its concurrency cap and releases its native objects on
 * success and on failure. The mocked expo-image-manipulator exposes counters for this, reset
 * before each test, and a gate that holds work open.
 */
import { compressImage, MAX_COMPRESSIONS } from '@/components/capture/compress-image';
import { pageFile } from '@/components/capture/testing/pages';

type ManipulatorStandIn = {
  gate: Promise<void> | null;
  inFlight: number;
  maxInFlight: number;
  created: number;
  released: number;
  reset: () => void;
};
const { manipulatorStandIn: stand } = jest.requireMock<{ manipulatorStandIn: ManipulatorStandIn }>(
  'expo-image-manipulator',
);

beforeEach(() => stand.reset());

describe('compressing pages', () => {
  it('holds at most two pictures at once, takes the rest in turn and frees every native object', async () => {
    let open: () => void = () => undefined;
    // With the gate closed no job can finish, so the number in flight settles at the cap and can
    // be read.
    stand.gate = new Promise<void>((resolve) => (open = resolve));
    const names = 'abcdefg'.split('').map((name) => `cmp-${name}`);
    const jobs = names.map((name) => compressImage(pageFile(name)));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stand.inFlight).toBe(MAX_COMPRESSIONS);
    open();
    const files = await Promise.all(jobs);
    expect(new Set(files).size).toBe(names.length);
    expect(stand.maxInFlight).toBe(MAX_COMPRESSIONS);
    // One context and one rendered picture per page, all released.
    expect(stand.created).toBe(names.length * 2);
    // Seven pages make 14 native objects, and all 14 must be released.
    expect(stand.released).toBe(stand.created);
    expect(stand.inFlight).toBe(0);
  });

  it('frees the picture and lets the next one in when a compression fails', async () => {
    // The failing job starts first; its slot and its objects must come back although it rejects.
    const missing = compressImage('file:///nowhere/page.jpg');
    const next = compressImage(pageFile('cmp-after'));
    await expect(missing).rejects.toThrow();
    await expect(next).resolves.toMatch(/^file:\/\//);
    expect(stand.released).toBe(stand.created);
    expect(stand.inFlight).toBe(0);
  });
});
