/** The browser's durable store and files facade alone on a page, for the journey that drives them. */
import { createDurableStore } from '../../src/platform/durable_store/durable_store.web';
import { createFiles } from '../../src/platform/files/files.web';

const files = createFiles();
Object.assign(window, { durable: { store: createDurableStore(files), files } });
