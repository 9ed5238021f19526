// What a core stored in the library database of its data directory, in stored order, read from
// beside it by the test (the core's own connection stays open meanwhile).
import { closeLibrary, withLibrary } from '../../src/main/library-store';

export function storedRecords(dataDir: string, collection: 'articles' | 'history'): any[] {
  try {
    return withLibrary(dataDir, (lib) => lib[collection].inStoredOrder());
  } finally {
    closeLibrary();
  }
}
