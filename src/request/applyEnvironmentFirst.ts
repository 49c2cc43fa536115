// Imported first by the entry: with the production record, no module that loads later can write diagnostics.
import { applyEnvironment } from './environment';

applyEnvironment();
