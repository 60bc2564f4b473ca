// Writes an Android network security config that allows plain HTTP only for the given
// hosts (the public image host) and keeps HTTPS mandatory everywhere else. Debug builds get
// one that allows plain HTTP throughout: they load their code from the development server
// and talk to the local service, both over plain HTTP.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function securityConfigXml(hosts) {
  const domains = hosts
    .map((h) => `    <domain includeSubdomains="false">${h}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
${hosts.length ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>\n` : ''}</network-security-config>
`;
}

module.exports = function withCleartextHosts(config, { hosts = [] } = {}) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const write = (sourceSet, xml) => {
        const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src', sourceSet, 'res/xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'network_security_config.xml'), xml);
      };
      write('main', securityConfigXml(hosts));
      for (const sourceSet of ['debug', 'debugOptimized']) write(sourceSet, DEBUG_CONFIG);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return cfg;
  });
};
module.exports.securityConfigXml = securityConfigXml;
