/*
 * Gathers the library's public names, so callers can import from one place.
 */
import { FetchDataModule } from './FetchDataModule';

export { initLibraryConfigFunc, libraryConfig, getLibraryConfig } from './config';
export type { ApiEntry, AppRootConfig, DeveloperTable, EnvironmentRecord, LibraryConfig } from './config';
export { FetchDataModule };
export { encodeQuery } from './encodeQuery';
export { fetchStatus } from './fetchStatus';
export type { FetchStatus } from './fetchStatus';
export { storageModule } from './storageModule';
/**
 * Read once at load, so replacing FetchDataModule.fetchData later does not change this export.
 */
export const fetchData = FetchDataModule.fetchData;
export { stateHoc } from './stateHoc';
export { newIdempotencyKey, writeKeys } from './writeKeys';
