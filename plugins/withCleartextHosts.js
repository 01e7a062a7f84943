// Phones refuse plain-HTTP traffic in a release build: Android (target SDK 28 and later) unless the
// network security config allows it, iOS unless App Transport Security has an exception for the
// host. The organisation's feed server may be plain HTTP (the promoted feed, the playlist proxy), so
// the hosts of the configured http:// addresses, and only those, get an exception. With https://
// addresses nothing is written and the platforms' defaults (clear text refused) stay.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const configName = 'network_security_config';

/** The hosts of the plain-HTTP addresses among `addresses`, each once, in order. */
function cleartextHosts(addresses) {
  const hosts = [];
  for (const address of addresses) {
    const url = new URL(address);
    if (url.protocol === 'http:' && !hosts.includes(url.hostname)) hosts.push(url.hostname);
  }
  return hosts;
}

/**
 * The network security config of a release build: clear text refused everywhere (as the default
 * is), allowed for `hosts` alone, their subdomains excluded.
 */
function networkSecurityConfig(hosts) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

// Android ignores usesCleartextTraffic once a network security config is named, so the variants
// whose manifest allows clear text (the debug builds, which load the bundle from the dev server over
// plain HTTP) get a config of their own that keeps allowing it.
const debugConfig = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- A development build loads its bundle from the dev server over plain HTTP. -->',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

/** Adds an App Transport Security exception allowing plain HTTP for each of `hosts` alone. */
function addAtsExceptions(infoPlist, hosts) {
  const ats = { ...infoPlist.NSAppTransportSecurity };
  const domains = { ...ats.NSExceptionDomains };
  for (const host of hosts) domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true };
  ats.NSExceptionDomains = domains;
  return { ...infoPlist, NSAppTransportSecurity: ats };
}

const withCleartextHosts = (config, { hosts = [] } = {}) => {
  if (hosts.length === 0) return config;

  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${configName}`;
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const sources = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant, text) => {
        const dir = path.join(sources, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${configName}.xml`), text);
      };
      write('main', networkSecurityConfig(hosts));
      for (const variant of fs.readdirSync(sources)) {
        const manifest = path.join(sources, variant, 'AndroidManifest.xml');
        if (variant !== 'main' && fs.existsSync(manifest)) {
          if (/android:usesCleartextTraffic="true"/.test(fs.readFileSync(manifest, 'utf8'))) {
            write(variant, debugConfig);
          }
        }
      }
      return mod;
    },
  ]);
  config = withInfoPlist(config, (mod) => {
    mod.modResults = addAtsExceptions(mod.modResults, hosts);
    return mod;
  });
  return config;
};

module.exports = withCleartextHosts;
module.exports.cleartextHosts = cleartextHosts;
module.exports.networkSecurityConfig = networkSecurityConfig;
module.exports.addAtsExceptions = addAtsExceptions;
