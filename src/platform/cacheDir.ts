import { Directory, Filesystem } from '@capacitor/filesystem';

export type EntryKind = 'file' | 'directory' | 'other';

export interface CacheEntry {
  name: string;
  kind: EntryKind;
  size: number;
}

/** The app's temporary (cache) directory; paths are relative to it, '' is the directory itself. */
export interface CacheDirectory {
  list(path: string): Promise<CacheEntry[]>;
  deleteFile(path: string): Promise<void>;
}

export function joinPath(dir: string, name: string): string {
  return dir === '' ? name : `${dir}/${name}`;
}

/** Capacitor Filesystem's cache directory (IndexedDB in the browser). */
export class CapacitorCacheDirectory implements CacheDirectory {
  async list(path: string): Promise<CacheEntry[]> {
    const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
    return files.map((file) => ({
      name: file.name,
      kind: file.type === 'file' ? 'file' : file.type === 'directory' ? 'directory' : 'other',
      size: file.size,
    }));
  }
  async deleteFile(path: string) {
    await Filesystem.deleteFile({ path, directory: Directory.Cache });
  }
}

type FakeNode =
  { kind: 'file'; size: number } | { kind: 'other' } | { kind: 'directory'; entries: Map<string, FakeNode> };

/** An in-memory directory tree for tests. */
export class FakeCacheDirectory implements CacheDirectory {
  readonly root: FakeNode & { kind: 'directory' } = { kind: 'directory', entries: new Map() };

  /** Adds a file (size in bytes), a directory (size null) or a link ('link') at path. */
  add(path: string, what: number | null | 'link') {
    const parts = path.split('/');
    const name = parts.pop()!;
    const dir = this.dir(parts, true);
    dir.entries.set(
      name,
      what === null
        ? { kind: 'directory', entries: new Map() }
        : what === 'link'
          ? { kind: 'other' }
          : { kind: 'file', size: what },
    );
  }

  async list(path: string) {
    const dir = this.dir(path === '' ? [] : path.split('/'), false);
    return [...dir.entries].map(([name, node]) => ({
      name,
      kind: node.kind,
      size: node.kind === 'file' ? node.size : 0,
    }));
  }

  async deleteFile(path: string) {
    const parts = path.split('/');
    const name = parts.pop()!;
    const dir = this.dir(parts, false);
    if (dir.entries.get(name)?.kind !== 'file') throw new Error(`not a file: ${path}`);
    dir.entries.delete(name);
  }

  private dir(parts: string[], create: boolean) {
    let node: FakeNode = this.root;
    for (const part of parts) {
      if (node.kind !== 'directory') throw new Error('not a directory');
      let next = node.entries.get(part);
      if (!next && create) {
        next = { kind: 'directory', entries: new Map() };
        node.entries.set(part, next);
      }
      if (!next || next.kind !== 'directory') throw new Error(`no directory ${part}`);
      node = next;
    }
    return node as FakeNode & { kind: 'directory' };
  }
}
