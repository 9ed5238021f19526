// Page entry: the bridge first, then the start-up sequence once the document is ready.
import './api';
import { start, whenReady } from './startup';

whenReady(() => void start());
