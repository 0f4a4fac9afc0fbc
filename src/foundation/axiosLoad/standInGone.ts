// Evaluated just after axios (see ../axios.ts): the setImmediate stand-in of ./standIn goes.
import { standInPlaced } from './standIn';

if (standInPlaced) delete (globalThis as { setImmediate?: unknown }).setImmediate;
