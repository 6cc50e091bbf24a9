// The native projects register the root under "main" by default; ours is
// registered under the application name, so both sides must use that name.
const { withMainActivity, withAppDelegate, withStringsXml, withInfoPlist } = require('expo/config-plugins');

const APP_NAME = 'stadiora_app';

function replaceMainName(src) {
  return src.replace(/"main"/g, `"${APP_NAME}"`);
}

module.exports = function withAppName(config) {
  config = withMainActivity(config, (c) => {
    c.modResults.contents = replaceMainName(c.modResults.contents);
    return c;
  });
  config = withAppDelegate(config, (c) => {
    c.modResults.contents = replaceMainName(c.modResults.contents);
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
