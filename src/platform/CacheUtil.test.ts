import { platform } from '#/platform';
import type { FakeCacheDirectory } from '#/platform/cacheDir';
import { CacheUtil } from './CacheUtil';

describe('CacheUtil', () => {
  it('counts files recursively, links as nothing, and clears files while keeping directories', async () => {
    const dir = platform.cacheDir as FakeCacheDirectory;
    dir.add('a.jpg', 1000);
    dir.add('img/b.png', 2500);
    dir.add('img/deep/c.bin', 500);
    dir.add('empty', null);
    dir.add('img/deep/empty2', null);
    dir.add('img/link', 'link');
    expect(await CacheUtil.total()).toBe(4000);

    await CacheUtil.clear();
    expect(await CacheUtil.total()).toBe(0);
    expect((await dir.list('')).map((e) => e.name).sort()).toEqual(['empty', 'img']);
    expect((await dir.list('img/deep')).map((e) => e.name)).toEqual(['empty2']);
  });

  it('fails with the file system error', async () => {
    const dir = platform.cacheDir as FakeCacheDirectory;
    dir.list = () => Promise.reject(new Error('EACCES'));
    await expect(CacheUtil.total()).rejects.toThrow('EACCES');
  });
});
