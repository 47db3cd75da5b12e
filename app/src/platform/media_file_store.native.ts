import { Directory, File, Paths } from 'expo-file-system';

import type { MediaFileStore } from './media_file_store';

// The kept files live in documents/queued-media, named by their id: the system never cleans that folder up, and
// the recorders' own folders are emptied whenever the question panel closes.

const folder = () => new Directory(Paths.document, 'queued-media');
const fileOf = (id: string) => new File(folder(), id);

export const mediaFileStore: MediaFileStore = {
  async keep(id, file) {
    const target = folder();
    target.create({ intermediates: true, idempotent: true });
    await new File(file.uri).copy(fileOf(id));
  },
  async uri(id) {
    const file = fileOf(id);
    return file.exists ? file.uri : null;
  },
  async remove(id) {
    const file = fileOf(id);
    if (file.exists) file.delete();
  },
  async ids() {
    const target = folder();
    if (!target.exists) return [];
    return target.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
  },
};
