import { clearToasts } from '../platform/toast';

// A toast left up holds its closing timer: without this, a worker that showed one would wait for it and be
// force-exited by jest ("A worker process has failed to exit gracefully").
afterAll(() => clearToasts());
