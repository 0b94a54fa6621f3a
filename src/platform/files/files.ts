/*
 * Implements `Files` on Expo's file system, making a fresh `File` or `Directory` handle from the
 * path on each call and holding no state between calls. Existence is checked before deleting, so
 * removing something already gone succeeds quietly.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { Files } from './files_types';

export type { Files } from './files_types';
export { lastPathSegment } from './files_types';

export function createFiles(): Files {
  return {
    temporaryDirectory: () => Paths.cache.uri,
    join: (directory, name) => Paths.join(directory, name),
    async createDirectory(path) {
      // `idempotent` lets an existing directory pass, and `intermediates` makes the missing
      // parents.
      new Directory(path).create({ intermediates: true, idempotent: true });
    },
    async writeFile(path, bytes) {
      const file = new File(path);
      // Only a new file is created, along with its parents; an existing one goes straight to
      // `write`, which replaces its content.
      if (!file.exists) file.create({ intermediates: true });
      file.write(bytes);
    },
    readFile: (path) => new File(path).bytes(),
    async exists(path) {
      return new File(path).exists;
    },
    async deleteFile(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    async deleteDirectory(path) {
      const directory = new Directory(path);
      if (directory.exists) directory.delete();
    },
    viewUri: async (path) => path,
    async appendToForm(form, field, path, fileName, contentType) {
      // React Native's FormData streams a part given as {uri, name, type} from disk.
      form.append(field, { uri: path, name: fileName, type: contentType } as unknown as Blob);
    },
    async copyFile(from, to) {
      const target = new File(to);
      // The old target goes first to make room for the copy, so a copy that then fails leaves
      // nothing at `to`.
      if (target.exists) target.delete();
      await new File(from).copy(target);
    },
    async fileLength(path) {
      const file = new File(path);
      // Turns a missing file into a failure, so callers cannot take it for an empty one.
      if (!file.exists) throw new Error('no such file');
      return file.size;
    },
    async modificationTime(path) {
      try {
        return new File(path).modificationTime ?? null;
      } catch {
        // An error while asking counts as an unknown time, the same as a missing value.
        return null;
      }
    },
  };
}
