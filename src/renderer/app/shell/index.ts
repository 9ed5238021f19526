// Page entry: the bridge first, then the start-up sequence once the document is ready.
import '../core/transport';
import { start, whenReady } from './startup';

whenReady(() => void start());
