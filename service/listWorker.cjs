// A list worker's entry: the service runs through tsx, and a worker starts with none of its parent's loaders.
require('tsx/cjs/api').register();
require('./listWorker.ts');
