// Native hosts start the component registered in index.ts; Expo's templates default to "main".
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

module.exports = function withAppRegistryName(config, { name }) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /(getMainComponentName\(\)[^=]*=\s*|getMainComponentName\(\)[^{]*\{\s*return\s*)"main"/,
      `$1"${name}"`,
    );
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(/withModuleName:\s*"main"/, `withModuleName: "${name}"`);
    return mod;
  });
};
