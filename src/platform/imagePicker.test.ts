import { FakeImagePicker, fileNameOf, fitWithin, LazyImagePicker, pickLimits } from './imagePicker';

describe('picture sizes', () => {
  it.each([
    // A camera photo, landscape and portrait, to at most 1600 on its long side.
    [4000, 3000, 1600, 1600, 1600, 1200],
    [3000, 4000, 1600, 1600, 1200, 1600],
    // An avatar to at most 1000 × 1000.
    [4000, 3000, 1000, 1000, 1000, 750],
    // A picture that fits keeps its size; a sliver keeps at least one pixel.
    [800, 600, 1600, 1600, 800, 600],
    [1600, 1600, 1600, 1600, 1600, 1600],
    [10, 20000, 1600, 1600, 1, 1600],
  ])('%d × %d within %d × %d is %d × %d', (width, height, maxWidth, maxHeight, w, h) => {
    expect(fitWithin(width, height, maxWidth, maxHeight)).toEqual({ width: w, height: h });
  });

  it.each([
    [{}, { maxWidth: 1600, maxHeight: 1600, quality: 80 }],
    [
      { maxWidth: 1000, maxHeight: 1000, quality: 50 },
      { maxWidth: 1000, maxHeight: 1000, quality: 50 },
    ],
    // Never larger than the upload limit, never a quality outside 1–100.
    [
      { maxWidth: 4000, maxHeight: 0, quality: 0 },
      { maxWidth: 1600, maxHeight: 1600, quality: 80 },
    ],
    [{ quality: 150 }, { maxWidth: 1600, maxHeight: 1600, quality: 80 }],
  ])('asked for %j, picks with %j', (options, limits) => {
    expect(pickLimits(options)).toEqual(limits);
  });

  it.each([
    ['blob:http://127.0.0.1:4183/5b1c#/IMG_0415.jpg', 'IMG_0415.jpg'],
    ['file:///data/user/0/cache/IMG_20261221.jpg', 'IMG_20261221.jpg'],
    ['photo.jpg', 'photo.jpg'],
  ])('the file name of %s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('the picker loaded on the first pick', () => {
  it('loads its code once, tries again after a failed load, and then serves the picked pictures', async () => {
    const real = new FakeImagePicker();
    real.next = { path: 'cache/a.jpg' };
    const load = vi.fn<() => Promise<FakeImagePicker>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(real);
    const picker = new LazyImagePicker(load);
    picker.release('cache/none.jpg');
    await expect(picker.pick('album')).rejects.toThrow('offline');
    expect(() => picker.displayUrl('cache/a.jpg')).toThrow();
    const picked = await picker.pick('album');
    await picker.pick('camera', { quality: 50 });
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.calls).toEqual([{ source: 'album' }, { source: 'camera', options: { quality: 50 } }]);
    expect(picker.displayUrl(picked!.path)).toBe('cache/a.jpg');
    picker.release(picked!.path);
    expect(real.released).toEqual(['cache/a.jpg']);
  });
});
