import type { Files } from './files_types';

export type { Files } from './files_types';
export { lastPathSegment } from './files_types';

const ROOT = 'memory://tmp';

/**
 * Browsers give a page no file system: "files" are kept in memory for the life of the page,
 * under paths of their own. A path that is not one of them (a blob: or data: URL from a picker)
 * is read by fetching it.
 */
export function createFiles(): Files {
  const files = new Map<string, Blob>();
  const objectUrls = new Map<string, string>();
  const forget = (path: string) => {
    files.delete(path);
    const url = objectUrls.get(path);
    if (url) URL.revokeObjectURL(url);
    objectUrls.delete(path);
  };
  const directories = new Set<string>([ROOT]);
  const under = (path: string, directory: string) => path.startsWith(`${directory.replace(/\/+$/, '')}/`);
  const blobOf = async (path: string): Promise<Blob> => {
    const held = files.get(path);
    if (held) return held;
    return (await fetch(path)).blob();
  };

  return {
    temporaryDirectory: () => ROOT,
    join: (directory, name) => `${directory.replace(/\/+$/, '')}/${name}`,
    async createDirectory(path) {
      directories.add(path.replace(/\/+$/, ''));
    },
    async writeFile(path, bytes) {
      forget(path);
      files.set(path, new Blob([bytes as BlobPart]));
    },
    async readFile(path) {
      return new Uint8Array(await (await blobOf(path)).arrayBuffer());
    },
    async exists(path) {
      // A picked file is an object address of the browser's copy: it exists while it can be read.
      if (path.startsWith('blob:') && !files.has(path))
        return fetch(path).then(
          (r) => r.ok,
          () => false,
        );
      return files.has(path) || directories.has(path.replace(/\/+$/, ''));
    },
    async deleteFile(path) {
      forget(path);
    },
    async deleteDirectory(path) {
      const bare = path.replace(/\/+$/, '');
      directories.delete(bare);
      for (const key of [...files.keys()]) if (under(key, bare)) forget(key);
      for (const key of [...directories]) if (under(key, bare)) directories.delete(key);
    },
    async viewUri(path) {
      const held = files.get(path);
      if (!held) return path;
      let url = objectUrls.get(path);
      if (!url) {
        url = URL.createObjectURL(held);
        objectUrls.set(path, url);
      }
      return url;
    },
    async appendToForm(form, field, path, fileName, contentType) {
      const blob = await blobOf(path);
      form.append(field, new Blob([blob], { type: contentType }), fileName);
    },
    async copyFile(from, to) {
      const blob = await blobOf(from);
      forget(to);
      files.set(to, blob);
    },
    async fileLength(path) {
      return (await blobOf(path)).size;
    },
    async modificationTime() {
      // Pages see files only as bytes; the picker hands over the time it knows.
      return null;
    },
  };
}
