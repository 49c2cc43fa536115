// Native builds are one bundle: import() finds every module in place.
export function installBundleLoader() {}
