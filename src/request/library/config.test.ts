import { Alert } from 'react-native';
import { defaultLibraryConfig, getLibraryConfig, initLibraryConfigFunc } from './config';

const operations = [
  'ToastInfo',
  'ToastError',
  'ToastWarn',
  'getLoginFunc',
  'pushLoginFunc',
  'removeUserInfoFunc',
  'showLoading',
  'hideLoading',
  'getHeadersFunc',
] as const;

describe('libraryConfig defaults', () => {
  it.each(operations)('%s alerts that it is not set and yields nothing', (name) => {
    const system = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const run = defaultLibraryConfig[name] as (m?: string) => unknown;
    expect(run('x')).toBeUndefined();
    expect(system).toHaveBeenCalledWith(`未设置 ${name} 方法`, undefined, [{ text: '确定' }]);
    system.mockRestore();
  });

  it('replaces only the members given', () => {
    // The record is module state and merges pile up, so every member is first put back to its
    // default.
    initLibraryConfigFunc(defaultLibraryConfig);
    const showLoading = jest.fn();
    initLibraryConfigFunc({ showLoading });
    // Merges an empty record, so the showLoading from the call before must survive.
    initLibraryConfigFunc();
    expect(getLibraryConfig().showLoading).toBe(showLoading);
    expect(getLibraryConfig().hideLoading).toBe(defaultLibraryConfig.hideLoading);
    expect(getLibraryConfig().API_URL).toEqual({});
  });
});
