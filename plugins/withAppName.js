// The native projects register the root under "main" by default; ours is
// registered under the application name, so both sides must use that name.
const { withMainActivity, withAppDelegate, withStringsXml, withInfoPlist } = require('expo/config-plugins');

const APP_NAME = 'stadiora_app';

// Only the component name changes; the bundled script keeps its own file name (main.jsbundle).
function renameActivityComponent(src) {
  return src.replace(/(getMainComponentName\(\)(?:: String)?\s*(?:=|\{\s*return)\s*)"main"/, `$1"${APP_NAME}"`);
}

function renameDelegateModule(src) {
  return src
    .replace(/(withModuleName:\s*)"main"/, `$1"${APP_NAME}"`)
    .replace(/(moduleName\s*=\s*)@?"main"/, `$1"${APP_NAME}"`);
}

module.exports = function withAppName(config) {
  config = withMainActivity(config, (c) => {
    c.modResults.contents = renameActivityComponent(c.modResults.contents);
    return c;
  });
  config = withAppDelegate(config, (c) => {
    c.modResults.contents = renameDelegateModule(c.modResults.contents);
    return c;
  });
  config = withStringsXml(config, (c) => {
    const strings = c.modResults.resources.string ?? [];
    const entry = strings.find((s) => s.$.name === 'app_name');
    if (entry) entry._ = APP_NAME;
    else strings.push({ $: { name: 'app_name' }, _: APP_NAME });
    c.modResults.resources.string = strings;
    return c;
  });
  config = withInfoPlist(config, (c) => {
    c.modResults.CFBundleDisplayName = APP_NAME;
    return c;
  });
  return config;
};
