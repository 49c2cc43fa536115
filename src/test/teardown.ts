import { act } from '@testing-library/react-native';
import { clearToasts } from '../platform/toast';

// A toast of one test closes before the next starts: its closing timer would otherwise redraw a later test's
// banners outside act.
afterEach(() => act(() => clearToasts()));

// A toast left up holds its closing timer: without this, a worker that showed one would wait for it and be
// force-exited by jest ("A worker process has failed to exit gracefully").
afterAll(() => clearToasts());
